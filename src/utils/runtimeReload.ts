/*
 * Restarts the app process and keeps markers in the runtime so that a later process can tell a
 * finished restart from one still owed. Both the iOS network flow and the APK upgrade flow make
 * sure their marker is stored first and then go through one restart path, which clears the cache,
 * waits, asks the runtime to restart and, if the process is still alive after the retries, falls
 * back to the home page. The pending timers and flags belong to one installed run, and the
 * exported functions forward to it.
 */
import { isRecord } from '@contract/guards'
import { routeUrl } from '@/framework/routes'
import { platformLayer, hasPlatform } from '@/platform'
import type { LoadingHandle, RuntimePort } from '@/platform'
import { reLaunch } from '@/framework'
import { toText } from './text'
import { STORAGE_KEYS } from '@/utils/storageKeys'

const TAG = '[runtime-reload]'
const IOS_NETWORK_REASON = 'ios-network-authorized'
const CACHE_CLEAR_WAIT_MS = 1500
const RETRY_GAP_MS = 1500
/**
 * Retries come on top of the first request, so one call makes up to 3 requests, sent 1500 ms
 * apart.
 */
const RETRIES = 2

/** The runtime's markers that make each situation restart the app once only. */
export const RESTART_MARKERS = {
  iosState: 'iosNetworkAuthRestartState',
  iosDone: 'iosNetworkAuthRestarted',
  apkPending: 'pendingApkUpgradeReload',
} as const

/**
 * Persisted as JSON, so it outlives the process; a pending state whose launchId differs from the
 * running one means that the process was replaced.
 */
export interface IosRestartState {
  status: 'pending' | 'completed'
  launchId: string
  requestedAt: number
}

export interface ApkUpgradeMarker {
  beforeVersionCode: string
  beforeVersionName: string
  requestedAt: number
  reloadedVersionCode?: string
}

/**
 * Milliseconds since the epoch plus a random base 36 tail; slice(2) cuts the leading "0." of the
 * random number.
 */
export const makeLaunchId = (): string => `${Date.now()}-${Math.random().toString(36).slice(2)}`

export interface RuntimeReload {
  /** Tells this process apart from earlier ones. */
  readonly launchId: string
  /**
   * True means that a restart is under way, whether this call or an earlier one began it; false
   * means that there is no runtime.
   */
  restartApp(reason: string, delayMs?: number): boolean
  restartForIosNetworkAuth(): boolean
  reloadAfterApkUpgrade(): Promise<boolean>
  markInstallPending(): void
  initRestartState(): void
  /** Runs when a restart gave up and the process lives on (the home page has been relaunched). */
  onRestartGaveUp(cb: () => void): () => void
  /** Stops a pending retry (a new run replaces this one). */
  dispose(): void
}

/** The app runtime, or null where there is none (the runtime's facilities are then unusable). */
export function appRuntime(): RuntimePort | null {
  if (!hasPlatform()) return null
  try {
    const runtime = platformLayer().runtime
    // The result is dropped: the call only probes the runtime, and a throw here turns into null
    // for callers.
    runtime.info()
    return runtime
  } catch {
    return null
  }
}

export function hasAppRuntime(): boolean {
  return appRuntime() !== null
}

function readMarker<T>(runtime: RuntimePort, key: string): T | null {
  const raw = runtime.getMarker(key)
  if (raw === null || raw === undefined || raw === '') return null
  try {
    return JSON.parse(raw) as T
  } catch {
    // Text that is not JSON is handed back as it is, so T is a claim by the caller; code that
    // needs an object checks with isRecord.
    return raw as T
  }
}

function writeMarker(runtime: RuntimePort, key: string, value: unknown): void {
  runtime.setMarker(key, value === null || value === undefined ? null : JSON.stringify(value))
}

/** The restarts of the app process for one run (one process). */
export function createRuntimeReload(launchId = makeLaunchId()): RuntimeReload {
  let starting = false
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let cacheWait: ReturnType<typeof setTimeout> | null = null
  let loading: LoadingHandle | null = null
  const gaveUp = new Set<() => void>()

  const completedIosState = (requestedAt = Date.now()): IosRestartState => ({
    status: 'completed',
    launchId,
    requestedAt,
  })

  // Ends a restart that left the process alive; setting retryTimer to null lets restartApp accept
  // a new request.
  function giveUp(runtime: RuntimePort, reason: string): void {
    retryTimer = null
    loading?.hide()
    loading = null
    console.warn(`${TAG} 多次重启未生效，回到首页: ${reason}`)
    // Both markers are closed even though no restart happened, so later calls of
    // restartForIosNetworkAuth return false instead of going round again.
    if (reason === IOS_NETWORK_REASON) {
      try {
        writeMarker(runtime, RESTART_MARKERS.iosState, completedIosState())
        writeMarker(runtime, RESTART_MARKERS.iosDone, true)
      } catch (err) {
        console.warn(`${TAG} 保存重启状态失败:`, err)
      }
    }
    reLaunch(routeUrl('pages/index/index'))
      .then((res) => {
        if (!res.ok) console.warn(`${TAG} 回到首页失败:`, res.errMsg)
      })
      .catch((err: unknown) => console.warn(`${TAG} 回到首页失败:`, err))
      .finally(() => {
        // Callbacks run once the relaunch has settled, whether it worked or not; the copy keeps
        // the loop steady when one of them adds or removes a subscriber.
        for (const cb of [...gaveUp]) {
          try {
            cb()
          } catch (err) {
            console.warn(`${TAG} 重启放弃后的处理失败:`, err)
          }
        }
      })
  }

  function attempt(runtime: RuntimePort, reason: string, retriesLeft: number): void {
    try {
      runtime.restart()
    } catch (err) {
      console.warn(`${TAG} 重启请求失败:`, err)
    }
    if (retriesLeft > 0) {
      retryTimer = setTimeout(() => {
        console.info(`${TAG} 当前进程仍存活，补发重启: ${reason}`)
        attempt(runtime, reason, retriesLeft - 1)
      }, RETRY_GAP_MS)
      return
    }
    giveUp(runtime, reason)
  }

  function restartApp(reason: string, delayMs = 150): boolean {
    const runtime = appRuntime()
    if (!runtime) return false
    // starting covers the cache step and retryTimer the rest: a fired timer's id stays there until
    // giveUp resets it, so a second request joins the running one and its reason and delay are
    // dropped.
    if (starting || retryTimer !== null) return true
    console.info(`${TAG} 准备重启应用: ${reason}`)
    starting = true

    let continued = false
    const proceed = () => {
      // The cleared cache and the 1500 ms limit both lead here, and the first to arrive wins; a
      // second pass would start a second chain of attempts.
      if (continued) return
      continued = true
      if (cacheWait !== null) clearTimeout(cacheWait)
      cacheWait = null
      starting = false
      retryTimer = setTimeout(() => attempt(runtime, reason, RETRIES), Math.max(0, delayMs))
    }
    try {
      const cleared = runtime.clearCache()
      cacheWait = setTimeout(proceed, CACHE_CLEAR_WAIT_MS)
      Promise.resolve(cleared).then(proceed, (err: unknown) => {
        console.warn(`${TAG} 清除缓存失败:`, err)
        proceed()
      })
    } catch (err) {
      console.warn(`${TAG} 清除缓存失败:`, err)
      proceed()
    }
    return true
  }

  function restartForIosNetworkAuth(): boolean {
    try {
      const runtime = appRuntime()
      if (!runtime || platformLayer().system.info().platform !== 'ios') return false
      const state = readMarker<unknown>(runtime, RESTART_MARKERS.iosState)
      const stored = isRecord(state) ? state : null
      if (stored?.status === 'completed' || readMarker(runtime, RESTART_MARKERS.iosDone)) return false
      // A pending state of this very launch is kept with its first requestedAt; one from another
      // launch is replaced, because initRestartState recognises a restart by a different launchId.
      if (!(stored?.status === 'pending' && stored.launchId === launchId)) {
        const pending: IosRestartState = { status: 'pending', launchId, requestedAt: Date.now() }
        writeMarker(runtime, RESTART_MARKERS.iosState, pending)
      }
      loading?.hide()
      loading = platformLayer().ui.showLoading({ title: '网络已授权，正在重启', mask: true })
      return restartApp(IOS_NETWORK_REASON, 300)
    } catch (err) {
      console.warn(`${TAG} iOS 网络授权重启失败:`, err)
      return false
    }
  }

  function initRestartState(): void {
    try {
      const runtime = appRuntime()
      if (!runtime) return
      if (readMarker(runtime, RESTART_MARKERS.iosDone)) {
        writeMarker(runtime, RESTART_MARKERS.iosState, completedIosState())
        return
      }
      const state = readMarker<unknown>(runtime, RESTART_MARKERS.iosState)
      if (isRecord(state) && state.status === 'pending' && state.launchId !== launchId) {
        // The restart has happened: this is the new process.
        const requestedAt = typeof state.requestedAt === 'number' ? state.requestedAt : Date.now()
        writeMarker(runtime, RESTART_MARKERS.iosState, completedIosState(requestedAt))
        writeMarker(runtime, RESTART_MARKERS.iosDone, true)
      }
    } catch (err) {
      console.warn(`${TAG} 初始化重启状态失败:`, err)
    }
  }

  function markInstallPending(): void {
    const runtime = appRuntime()
    if (!runtime) return
    try {
      const info = runtime.info()
      const code = toText(info.versionCode).trim()
      const widgetCode = toText(platformLayer().storage.get<unknown>(STORAGE_KEYS.widgetVersionCode)).trim()
      const marker: ApkUpgradeMarker = {
        beforeVersionCode: code || widgetCode,
        beforeVersionName: toText(info.version).trim(),
        requestedAt: Date.now(),
      }
      writeMarker(runtime, RESTART_MARKERS.apkPending, marker)
    } catch (err) {
      console.warn(`${TAG} 记录安装前版本失败:`, err)
    }
  }

  async function reloadAfterApkUpgrade(): Promise<boolean> {
    try {
      const runtime = appRuntime()
      if (!runtime) return false
      const stored = readMarker<unknown>(runtime, RESTART_MARKERS.apkPending)
      if (!isRecord(stored) || !stored.requestedAt) return false
      const info = runtime.info()
      const code = toText(info.versionCode).trim()
      const name = toText(info.version).trim()
      const current = code || name
      const beforeCode = toText(stored.beforeVersionCode).trim()
      const beforeName = toText(stored.beforeVersionName).trim()
      // Codes are compared when one was recorded, names otherwise: from 100 to 101 counts as
      // changed, while with neither recorded it stays false.
      const changed = beforeCode ? code !== beforeCode : beforeName !== '' && name !== beforeName
      // The install has not happened yet: keep the marker.
      if (!current || !changed) return false
      if (toText(stored.reloadedVersionCode) === current) {
        writeMarker(runtime, RESTART_MARKERS.apkPending, null)
        return false
      }
      // Written before the restart, or the next process would see the same change and restart
      // again. With 100 recorded and 101 running, this process stores 101 and restarts; the next
      // one finds 101 equal to current, clears the marker and returns false.
      writeMarker(runtime, RESTART_MARKERS.apkPending, { ...stored, reloadedVersionCode: current })
      return restartApp(`apk-upgraded-${current}`, 150)
    } catch (err) {
      console.warn(`${TAG} APK 升级后重载检查失败:`, err)
      return false
    }
  }

  return {
    launchId,
    restartApp,
    restartForIosNetworkAuth,
    reloadAfterApkUpgrade,
    markInstallPending,
    initRestartState,
    onRestartGaveUp(cb) {
      gaveUp.add(cb)
      return () => gaveUp.delete(cb)
    },
    dispose() {
      if (retryTimer !== null) clearTimeout(retryTimer)
      if (cacheWait !== null) clearTimeout(cacheWait)
      retryTimer = null
      cacheWait = null
      gaveUp.clear()
    },
  }
}

let current: RuntimeReload | null = null

/** This process's launch id. */
export let LAUNCH_ID = ''

/** Installed by the app factory (and the test harness), one per run. */
export function installRuntimeReload(reload: RuntimeReload): void {
  current?.dispose()
  current = reload
  LAUNCH_ID = reload.launchId
}

/**
 * Creates a run on first use, so the functions below work even before anything was installed;
 * LAUNCH_ID is still '' until then.
 */
function reloader(): RuntimeReload {
  if (!current) installRuntimeReload(createRuntimeReload())
  return current as RuntimeReload
}

export const restartApp = (reason: string, delayMs?: number): boolean =>
  reloader().restartApp(reason, delayMs)
export const restartForIosNetworkAuth = (): boolean => reloader().restartForIosNetworkAuth()
export const reloadAfterApkUpgrade = (): Promise<boolean> => reloader().reloadAfterApkUpgrade()
export const markInstallPending = (): void => reloader().markInstallPending()
export const initRestartState = (): void => reloader().initRestartState()
export const onRestartGaveUp = (cb: () => void): (() => void) => reloader().onRestartGaveUp(cb)
