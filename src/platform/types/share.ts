export type ShareScene = 'session' | 'timeline'

export interface SharePort {
  shareImage(scene: ShareScene, imagePath: string): Promise<{ ok: boolean; errMsg?: string }>
  shareVideo(scene: ShareScene, videoPath: string, title?: string): Promise<{ ok: boolean; errMsg?: string }>
  openCustomerService(corpId: string, url: string): Promise<{ ok: boolean; errMsg?: string }>
}
