export type ShareScene = 'session' | 'timeline'

/** The share service of WeChat, as the phone names it. */
export const WECHAT_SHARE_SERVICE = 'weixin'

/** A share service the phone offers. */
export interface ShareService {
  id: string
  description: string
}

export interface SharePort {
  /** The share services installed on the phone. */
  getServices(): Promise<ShareService[]>
  shareImage(scene: ShareScene, imagePath: string): Promise<{ ok: boolean; errMsg?: string }>
  shareVideo(scene: ShareScene, videoPath: string, title?: string): Promise<{ ok: boolean; errMsg?: string }>
  /** Opens the WeChat Work customer-service chat of the company at the chat link. */
  openCustomerService(corpId: string, url: string): Promise<{ ok: boolean; errMsg?: string }>
}
