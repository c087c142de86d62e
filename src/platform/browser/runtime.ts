import type { HostPort, RuntimeInfo, RuntimePort } from '../types'
import { createWebCrypto } from './crypto'
import { browserFileInfo, readBrowserFile } from './files'
import { phoneState } from './storage'

// The simulated app as installed on the phone; its version name is a build setting. Testers can change
// it under the phone prefix ("__phone.runtime" holding a JSON record), as an installed upgrade would.
const INSTALLED: RuntimeInfo = { appid: 'claw-app', version: '1.0.0', versionCode: 100, channel: '' }

function installedApp(base: RuntimeInfo): RuntimeInfo {
  const raw = phoneState.get('runtime')
  if (!raw) return { ...base }
  try {
    const stored = JSON.parse(raw) as Partial<RuntimeInfo>
    return {
      appid: typeof stored.appid === 'string' ? stored.appid : base.appid,
      version: typeof stored.version === 'string' ? stored.version : base.version,
      versionCode: typeof stored.versionCode === 'number' ? stored.versionCode : base.versionCode,
      channel: typeof stored.channel === 'string' ? stored.channel : base.channel,
    }
  } catch {
    console.warn('[runtime] stored app record is not valid JSON; ignored')
    return { ...base }
  }
}

/**
 * What a package of the simulated phone holds: its first line is a JSON record naming the app, the kind
 * and the version it installs; the rest is the package's payload.
 */
interface PackageManifest {
  appid: string
  kind: 'wgt' | 'apk'
  version: string
  versionCode: number
}

const MANIFEST_LIMIT = 4096

function readManifest(bytes: Uint8Array): PackageManifest | null {
  const head = bytes.subarray(0, MANIFEST_LIMIT)
  const end = head.indexOf(10)
  if (end <= 0) return null
  try {
    const m = JSON.parse(new TextDecoder().decode(head.subarray(0, end))) as Partial<PackageManifest>
    const ok =
      typeof m.appid === 'string' &&
      (m.kind === 'wgt' || m.kind === 'apk') &&
      typeof m.version === 'string' &&
      Number.isSafeInteger(m.versionCode) &&
      (m.versionCode as number) > 0
    return ok ? (m as PackageManifest) : null
  } catch {
    return null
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

export function createBrowserRuntime(host: HostPort, opts: { versionName?: string } = {}): RuntimePort {
  const base: RuntimeInfo = { ...INSTALLED, version: opts.versionName ?? INSTALLED.version }
  const installedInfo = () => installedApp(base)
  return {
    info: installedInfo,
    restart() {
      window.location.reload()
    },
    async clearCache() {
      // The browser keeps no app cache of its own beyond what it manages itself.
    },
    async install(path, opts) {
      let bytes: Uint8Array
      try {
        bytes = new Uint8Array(await (await readBrowserFile(path)).arrayBuffer())
      } catch {
        return { ok: false, errMsg: 'install:fail 安装包不存在' }
      }
      const manifest = readManifest(bytes)
      const installed = installedInfo()
      if (!manifest || manifest.kind !== opts.kind) return { ok: false, errMsg: 'install:fail 安装包无效' }
      if (manifest.appid !== installed.appid) return { ok: false, errMsg: 'install:fail 安装包不属于本应用' }
      if (!opts.force && manifest.versionCode <= installed.versionCode) {
        return { ok: false, errMsg: 'install:fail 安装包版本不高于当前版本' }
      }
      // The new version is what the runtime reports from now on, also after a restart.
      const next: RuntimeInfo = { ...installed, version: manifest.version, versionCode: manifest.versionCode }
      phoneState.set('runtime', JSON.stringify(next))
      // A full package goes through the system installer, which covers the app.
      if (opts.kind === 'apk') host.showOutsideApp(`系统安装程序：${manifest.version}`)
      return { ok: true }
    },
    async openURL(url) {
      host.showOutsideApp(describeLink(url))
      return { ok: true }
    },
    async openFile(path) {
      const file = browserFileInfo(path)
      if (!file) return { ok: false }
      host.showOutsideApp(`打开文件：${file.name}`)
      return { ok: true }
    },
    async readFile(path) {
      return new Uint8Array(await (await readBrowserFile(path)).arrayBuffer())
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
    crypto: createWebCrypto(),
  }
}
