import type { HostPort, ShareService, SharePort } from '../types'
import { shareServicesOf, type DeviceProfile } from '../profiles'
import { shareImageInSandbox, shareVideoInSandbox } from './share-sandbox'

const NAMES: Record<string, string> = { weixin: '微信', qq: 'QQ', sinaweibo: '新浪微博' }

/**
 * Sharing on the simulated phone. WeChat shares go through the share sandbox; the customer-service
 * chat leaves the app for WeChat Work: the outside-app panel shows the chat link and the way back.
 */
export function createBrowserShare(profile: DeviceProfile, host: HostPort): SharePort {
  const services = (): ShareService[] =>
    shareServicesOf(profile).map((id) => ({ id, description: NAMES[id] ?? id }))
  const hasWeChat = () => services().some((s) => s.id === 'weixin')
  const noWeChat = { ok: false, errMsg: 'share:fail 未安装微信' }
  return {
    async getServices() {
      return services()
    },
    shareImage: async (scene, path) => (hasWeChat() ? shareImageInSandbox(scene, path) : { ...noWeChat }),
    shareVideo: async (video) => (hasWeChat() ? shareVideoInSandbox(video) : { ...noWeChat }),
    async openCustomerService(corpId, url) {
      if (!hasWeChat()) return { ...noWeChat }
      host.showOutsideApp(`企业微信客服（${corpId}）：${url}`)
      return { ok: true }
    },
  }
}
