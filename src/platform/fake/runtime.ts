import type { RuntimeCrypto, RuntimeInfo, RuntimePort } from '../types'

export interface FakeRuntime extends RuntimePort {
  installed: RuntimeInfo
  /** Set to make `info()` throw, as a runtime whose app properties cannot be read. */
  infoError: Error | null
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
  /** Set false to play an install that never reports back. */
  installCompletes: boolean
  openedUrls: string[]
  openUrlAnswer: { ok: boolean; errMsg?: string }
  openedFiles: string[]
  openFileAnswer: { ok: boolean }
  /** Files on the phone by path, as readFile gives them back. */
  files: Map<string, Uint8Array>
}

export function createFakeRuntime(crypto: RuntimeCrypto): FakeRuntime {
  const rt: FakeRuntime = {
    installed: { appid: 'claw-app', version: '1.0.0', versionCode: 100, channel: '' },
    infoError: null,
    deviceIdAnswer: 'fake-device-id',
    deviceIdCalls: 0,
    markers: new Map(),
    restarts: 0,
    cacheClears: 0,
    clearCacheCompletes: true,
    installs: [],
    installAnswer: { ok: false, errMsg: 'unsupported' },
    installCompletes: true,
    openedUrls: [],
    openUrlAnswer: { ok: true },
    openedFiles: [],
    openFileAnswer: { ok: true },
    files: new Map(),
    info: () => {
      if (rt.infoError) throw rt.infoError
      return { ...rt.installed }
    },
    restart() {
      rt.restarts++
    },
    clearCache() {
      rt.cacheClears++
      return rt.clearCacheCompletes ? Promise.resolve() : new Promise<void>(() => {})
    },
    install(path, opts) {
      rt.installs.push({ path, ...opts })
      return rt.installCompletes ? Promise.resolve({ ...rt.installAnswer }) : new Promise(() => {})
    },
    async openURL(url) {
      rt.openedUrls.push(url)
      return { ...rt.openUrlAnswer }
    },
    async openFile(path) {
      rt.openedFiles.push(path)
      return { ...rt.openFileAnswer }
    },
    async readFile(path) {
      const bytes = rt.files.get(path)
      if (!bytes) throw new Error(`readFile:fail no such file ${path}`)
      return bytes.slice()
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
    crypto,
  }
  return rt
}
