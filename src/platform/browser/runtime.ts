import type { HostPort, RuntimeInfo, RuntimePort } from '../types'
import { phoneState } from './storage'

// The simulated app as installed on the phone; testers can change it under the phone prefix
// ("__phone.runtime" holding a JSON record), as an installed upgrade would.
const INSTALLED: RuntimeInfo = { appid: 'claw-app', version: '1.0.0', versionCode: 100, channel: '' }

function installedInfo(): RuntimeInfo {
  const raw = phoneState.get('runtime')
  if (!raw) return { ...INSTALLED }
  try {
    const stored = JSON.parse(raw) as Partial<RuntimeInfo>
    return {
      appid: typeof stored.appid === 'string' ? stored.appid : INSTALLED.appid,
      version: typeof stored.version === 'string' ? stored.version : INSTALLED.version,
      versionCode: typeof stored.versionCode === 'number' ? stored.versionCode : INSTALLED.versionCode,
      channel: typeof stored.channel === 'string' ? stored.channel : INSTALLED.channel,
    }
  } catch {
    console.warn('[runtime] stored app record is not valid JSON; ignored')
    return { ...INSTALLED }
  }
}

function newDeviceId(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`
}

/** Where a link goes, without its query: the panel is on screen and a query may carry a token. */
function describeLink(url: string): string {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? `${u.origin}${u.pathname}` : `${u.protocol}//`
  } catch {
    return '外部链接'
  }
}

export function createBrowserRuntime(host: HostPort): RuntimePort {
  return {
    info: installedInfo,
    restart() {
      window.location.reload()
    },
    async clearCache() {
      // The browser keeps no app cache of its own beyond what it manages itself.
    },
    async install() {
      return { ok: false, errMsg: 'unsupported' }
    },
    async openURL(url) {
      host.showOutsideApp(describeLink(url))
      return { ok: true }
    },
    async openFile() {
      return { ok: false }
    },
    async deviceId() {
      // One id per install of the simulated phone, kept apart from the app's storage.
      let id = phoneState.get('deviceId')
      if (!id) {
        id = newDeviceId()
        phoneState.set('deviceId', id)
      }
      return id
    },
    getMarker: (key) => phoneState.get(`marker.${key}`),
    setMarker: (key, value) => phoneState.set(`marker.${key}`, value),
  }
}
