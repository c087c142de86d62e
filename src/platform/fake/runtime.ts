import type { RuntimeInfo, RuntimePort } from '../types'

export interface FakeRuntime extends RuntimePort {
  installed: RuntimeInfo
  /** What deviceId() answers: a text, an error to throw, or a function (e.g. a promise that never settles). */
  deviceIdAnswer: string | Error | (() => Promise<string>)
  deviceIdCalls: number
  markers: Map<string, string>
  restarts: number
  cacheClears: number
  /** Set false to play a cache clearing that never reports back. */
  clearCacheCompletes: boolean
  installs: { path: string; kind: 'wgt' | 'apk'; force?: boolean }[]
  installAnswer: { ok: boolean; errMsg?: string }
  openedUrls: string[]
  openUrlAnswer: { ok: boolean; errMsg?: string }
  openedFiles: string[]
}

export function createFakeRuntime(): FakeRuntime {
  const rt: FakeRuntime = {
    installed: { appid: 'claw-app', version: '1.0.0', versionCode: 100, channel: '' },
    deviceIdAnswer: 'fake-device-id',
    deviceIdCalls: 0,
    markers: new Map(),
    restarts: 0,
    cacheClears: 0,
    clearCacheCompletes: true,
    installs: [],
    installAnswer: { ok: false, errMsg: 'unsupported' },
    openedUrls: [],
    openUrlAnswer: { ok: true },
    openedFiles: [],
    info: () => ({ ...rt.installed }),
    restart() {
      rt.restarts++
    },
    clearCache() {
      rt.cacheClears++
      return rt.clearCacheCompletes ? Promise.resolve() : new Promise<void>(() => {})
    },
    async install(path, opts) {
      rt.installs.push({ path, ...opts })
      return { ...rt.installAnswer }
    },
    async openURL(url) {
      rt.openedUrls.push(url)
      return { ...rt.openUrlAnswer }
    },
    async openFile(path) {
      rt.openedFiles.push(path)
      return { ok: true }
    },
    async deviceId() {
      rt.deviceIdCalls++
      const a = rt.deviceIdAnswer
      if (a instanceof Error) throw a
      return typeof a === 'function' ? a() : a
    },
    getMarker: (key) => rt.markers.get(key) ?? null,
    setMarker(key, value) {
      if (value === null) rt.markers.delete(key)
      else rt.markers.set(key, value)
    },
  }
  return rt
}
