export type ShareScene = 'session' | 'timeline'

/** The share service of WeChat, as the phone names it. */
export const WECHAT_SHARE_SERVICE = 'weixin'

/** A share service the phone offers. */
export interface ShareService {
  id: string
  description: string
}

/** A video sent to WeChat by its address, with the card it shows. */
export interface VideoShare {
  scene: ShareScene
  title: string
  summary: string
  /** The card's cover picture. */
  imageUrl: string
  /** The video's address. */
  mediaUrl: string
}

export interface SharePort {
  /** The share services installed on the phone. */
  getServices(): Promise<ShareService[]>
  /** Sends a picture file through WeChat to a chat or the moments. */
  shareImage(scene: ShareScene, imagePath: string): Promise<{ ok: boolean; errMsg?: string }>
  shareVideo(video: VideoShare): Promise<{ ok: boolean; errMsg?: string }>
  /** Opens the WeChat Work customer-service chat of the company at the chat link. */
  openCustomerService(corpId: string, url: string): Promise<{ ok: boolean; errMsg?: string }>
}
