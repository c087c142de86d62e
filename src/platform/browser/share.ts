import type { HostPort, ShareService, SharePort } from '../types'
import { shareServicesOf, type DeviceProfile } from '../profiles'

const NAMES: Record<string, string> = { weixin: '微信', qq: 'QQ', sinaweibo: '新浪微博' }

/**
 * Sharing on the simulated phone. The customer-service chat leaves the app for WeChat Work: the
 * outside-app panel shows the chat link and the way back.
 */
export function createBrowserShare(profile: DeviceProfile, host: HostPort): SharePort {
  const services = (): ShareService[] =>
    shareServicesOf(profile).map((id) => ({ id, description: NAMES[id] ?? id }))
  const notYet = async () => ({ ok: false, errMsg: 'share:fail 分享暂不可用' })
  return {
    async getServices() {
      return services()
    },
    shareImage: notYet,
    shareVideo: notYet,
    async openCustomerService(corpId, url) {
      if (!services().some((s) => s.id === 'weixin')) return { ok: false, errMsg: 'share:fail 未安装微信' }
      host.showOutsideApp(`企业微信客服（${corpId}）：${url}`)
      return { ok: true }
    },
  }
}
