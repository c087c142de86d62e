import { routeUrl, type RoutePath } from '@/framework/routes'
import { isRecord } from '@contract/guards'
import { getPlatform } from '@/platform'
import { appEvents, getCurrentPages, navigateTo, switchTab } from '@/framework'
import type { AppHooks } from '@/framework/app'
import { saveDeviceInfo } from '@/http/device'
import { getWebOrigin, PER_LAUNCH_CACHE_KEYS } from '@/http/env'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { createSseBinding, installSseBinding } from '@/hooks/sseBinding'
import { $track } from '@/hooks/useTrack'
import { getUniqueDeviceId } from '@/utils/device'
import { buildInAppUrl, gateInAppPath } from '@/utils/inAppPath'
import { $toast } from '@/utils/navigate'
import { isRoomPageActive, notifyRoomPaymentReturn, PAY_RETURN_KEYS } from '@/utils/payReturn'
import { ensureNotificationPermission, startPush } from '@/utils/push'
import {
  hasAppRuntime,
  initRestartState,
  onRestartGaveUp,
  reloadAfterApkUpgrade,
} from '@/utils/runtimeReload'
import { buildRoomUrl, resolveGrayRoomBase } from '@/utils/roomUrl'
import { toText } from '@/utils/text'

export { PER_LAUNCH_CACHE_KEYS }

/** An app left in the background longer than this is restarted when it comes back. */
export const BACKGROUND_RESTART_MS = 600_000

const PRELOAD_TAG = '[room-preload]'

export interface AppGlobalData {
  /** Whole ms since the epoch of the last hide; 0 while the app has not been in the background. */
  backgroundEnterTime: number
}

/** The app instance as the root's handlers see it. */
export interface AppRecord {
  globalData: AppGlobalData
}

export interface LaunchOptions {
  query?: Record<string, unknown>
}

/** What the root needs of the rest of the app; tests replace parts of it. */
export interface AppRootDeps {
  now(): number
  /** The app-wide live channel. */
  live: { connect(): void; disconnect(): void }
  /** Records the behaviour event of an app start. */
  trackOpen(): void
  /** The room web page's address to warm up, "" for none. */
  roomPrefetchUrl(): string
  startPush(): Promise<void>
  ensureNotificationPermission(): Promise<void>
}

export interface AppRoot extends AppHooks {
  onAppLaunch(options?: LaunchOptions): Promise<void>
  onAppShow(): Promise<void>
  onAppHide(): void
  prefetchRoomH5(delayMs?: number): void
  resumeFullPath(): void
  getDeviceUuid(): void
  getAppGlobalData(): AppRecord
  /** Stops the prefetch timer and the root's listeners (a new run replaces this one). */
  dispose(): void
}

const defaultDeps: Omit<AppRootDeps, 'live'> = {
  now: () => Date.now(),
  trackOpen: () => $track.event('App', '用户打开应用', {}, 'open-app'),
  roomPrefetchUrl: () => {
    const base = resolveGrayRoomBase(useConfig().AppInfo.value) || getWebOrigin()
    return buildRoomUrl(base, 'preload=1')
  },
  startPush,
  ensureNotificationPermission,
}

/** The app-wide live-channel client with its watcher of the logged-in user, made with the root. */
function createLiveChannel(): AppRootDeps['live'] {
  const binding = createSseBinding()
  installSseBinding(binding)
  return binding.client
}

/** The service's order to wipe the phone: `data.status` reads as the number 0; a missing one does not. */
export function ordersWipe(data: unknown): boolean {
  if (!isRecord(data)) return false
  const status = data.status
  if (status === undefined || status === null) return false
  return Number(status) === 0
}

function step(name: string, run: () => void): void {
  try {
    run()
  } catch (err) {
    console.warn(`[app] ${name} failed:`, err)
  }
}

function logRefused(label: string) {
  return (err: unknown) => console.warn(label, err)
}

/** The App root: launch (once per process), show (after launch and at every return) and hide. */
export function createAppRoot(overrides: Partial<AppRootDeps> = {}): AppRoot {
  const deps: AppRootDeps = { ...defaultDeps, ...overrides, live: overrides.live ?? createLiveChannel() }
  const app: { globalData?: Partial<AppGlobalData> } = {}
  let prefetchTimer: ReturnType<typeof setTimeout> | null = null
  let lastPrefetchUrl = ''
  let launched = false
  let disposed = false
  const cleanups: (() => void)[] = []

  function getAppGlobalData(): AppRecord {
    if (!app.globalData) app.globalData = { backgroundEnterTime: 0 }
    const enter = app.globalData.backgroundEnterTime
    if (typeof enter !== 'number' || Number.isNaN(enter)) app.globalData.backgroundEnterTime = 0
    return app as AppRecord
  }

  function getDeviceUuid(): void {
    void (async () => {
      try {
        const { storage, system } = getPlatform()
        const brand = system.info().brand
        const id = await getUniqueDeviceId()
        storage.set('deviceUuid', id)
        const user = useUserInfo()
        const uid = user.UserInfo.value?.uid
        const body: Record<string, unknown> = { device_id: id, phone_model: brand }
        if (uid !== undefined && uid !== null) body.uid = uid
        const res = await saveDeviceInfo(body)
        if (ordersWipe(res?.data)) {
          user.clearUserStore()
          storage.clear()
        }
      } catch (err) {
        console.warn('[app] 设备信息上报失败:', err)
      }
    })()
  }

  function runPrefetch(): void {
    if (!hasAppRuntime()) return
    let url: string
    try {
      url = deps.roomPrefetchUrl()
    } catch (err) {
      console.warn(`${PRELOAD_TAG} 房间地址生成失败:`, err)
      return
    }
    if (!url || url === lastPrefetchUrl) return
    const webview = getPlatform().webview
    if (typeof webview?.prefetch !== 'function') {
      console.info(`${PRELOAD_TAG} 当前环境不支持预加载`)
      return
    }
    lastPrefetchUrl = url
    try {
      if (webview.prefetch(url) === 'unsupported') {
        lastPrefetchUrl = ''
        console.info(`${PRELOAD_TAG} 当前环境不支持预加载`)
        return
      }
      console.info(`${PRELOAD_TAG} 已预加载房间页`)
    } catch (err) {
      // Forgotten, so that the next call tries again.
      lastPrefetchUrl = ''
      console.warn(`${PRELOAD_TAG} 预加载失败:`, err)
    }
  }

  function prefetchRoomH5(delayMs = 100): void {
    if (disposed) return
    if (prefetchTimer !== null) clearTimeout(prefetchTimer)
    prefetchTimer = setTimeout(() => {
      prefetchTimer = null
      runPrefetch()
    }, delayMs)
  }

  /** The page on top is the given route with the same query. */
  function isOnTop(route: string, query: Record<string, string>): boolean {
    const top = getCurrentPages().at(-1)
    if (!top || top.route !== route) return false
    const mine = Object.entries(top.options ?? {})
    return mine.length === Object.keys(query).length && mine.every(([k, v]) => query[k] === v)
  }

  function resumeFullPath(): void {
    const storage = getPlatform().storage
    const clear = () => storage.set(PAY_RETURN_KEYS.fullPath, null)
    try {
      const text = toText(storage.get<unknown>(PAY_RETURN_KEYS.fullPath)).trim()
      if (!text) return
      const page = gateInAppPath(text)
      if (!page) {
        clear()
        return
      }
      if (page.route === ('pages/backpack/shipment' satisfies RoutePath)) {
        // The shipment page is not reopened: its selection is gone; the backpack shows the result.
        void navigateTo(routeUrl('pages/backpack/backpack')).catch(logRefused('[app] 跳转失败:'))
        clear()
        return
      }
      if (page.route === ('pages/recharge/recharge' satisfies RoutePath)) {
        void switchTab(routeUrl('pages/recharge/recharge')).catch(logRefused('[app] 跳转失败:'))
        clear()
        return
      }
      if (page.route === ('pages/index/room' satisfies RoutePath) && isRoomPageActive()) {
        if (storage.get<unknown>(PAY_RETURN_KEYS.topayshow)) notifyRoomPaymentReturn()
        storage.remove(PAY_RETURN_KEYS.fullPath)
        return
      }
      if (isOnTop(page.route, page.query)) {
        // The payment started from this very page, which is still on top: a push would stack a copy.
        clear()
        return
      }
      const url =
        page.route === ('pages/index/room' satisfies RoutePath)
          ? buildInAppUrl(page.route, { ...page.query, reload: '1' })
          : page.url
      void navigateTo(url).catch(logRefused('[app] 跳转失败:'))
      clear()
    } catch (err) {
      console.warn('[app] 恢复页面失败:', err)
      $toast.show('跳转异常，请重试')
      try {
        clear()
      } catch {
        // Storage unusable: nothing more to do.
      }
    }
  }

  function acceptHandedOverLogin(query: Record<string, unknown> | undefined): void {
    const token = query?.open_token
    const uid = query?.open_uid
    if (typeof token !== 'string' || typeof uid !== 'string') return
    getPlatform().storage.set('user_sn', uid)
    useUserInfo().setToken(token)
  }

  function runLaunchSteps(options: LaunchOptions): void {
    if (launched || disposed) return
    launched = true
    const storage = getPlatform().storage
    step('live channel', () => deps.live.connect())
    // The stored login is refreshed at start until the pages that refresh it on show exist.
    step('user refresh', () => void useUserInfo().getUserInfo())
    step('open event', () => deps.trackOpen())
    step('page caches', () => {
      for (const key of PER_LAUNCH_CACHE_KEYS) storage.set(key, null)
    })
    step('device report', getDeviceUuid)
    step('push', () => void deps.startPush().catch(logRefused('[app] push set-up failed:')))
    step('popups', () => {
      storage.set('adPopupShow', true)
      storage.set('firstChargeShow', true)
    })
    step('launch query', () => acceptHandedOverLogin(options.query))
    // The page host draws no native tab bar: the pages draw the custom one, so there is nothing to hide.
    step('global data', getAppGlobalData)
    step('live channel events', () => {
      const close = () => deps.live.disconnect()
      const open = () => deps.live.connect()
      appEvents.on('closeSSE', close)
      appEvents.on('openSSE', open)
      cleanups.push(() => {
        appEvents.off('closeSSE', close)
        appEvents.off('openSSE', open)
      })
    })
    step('room prefetch', () => prefetchRoomH5(100))
  }

  async function onAppLaunch(options: LaunchOptions = {}): Promise<void> {
    console.info('[app] launch')
    initRestartState()
    let restarting = false
    try {
      restarting = await reloadAfterApkUpgrade()
    } catch (err) {
      console.warn('[app] 升级检查失败:', err)
    }
    if (restarting) {
      // The process normally ends here; should the restart give up, this process runs on and needs its launch.
      const off = onRestartGaveUp(() => {
        off()
        runLaunchSteps(options)
      })
      cleanups.push(off)
      return
    }
    runLaunchSteps(options)
  }

  async function onAppShow(): Promise<void> {
    console.info('[app] show')
    const platform = getPlatform()
    step('background check', () => {
      const enter = getAppGlobalData().globalData.backgroundEnterTime
      const now = deps.now()
      const stay = typeof enter === 'number' && typeof now === 'number' ? now - enter : 0
      if (enter !== 0 && stay > BACKGROUND_RESTART_MS) {
        console.info('[app] 后台停留过久，重启应用')
        platform.runtime.restart()
      }
    })
    step('resume', resumeFullPath)
    step('refresh', () => {
      const config = useConfig()
      const settle = (run: () => Promise<unknown>): Promise<unknown> => {
        try {
          return run()
        } catch (err) {
          return Promise.reject(err)
        }
      }
      void Promise.allSettled([settle(() => config.getMenu()), settle(() => config.getAppInfo())]).then(() =>
        prefetchRoomH5(0),
      )
    })
    try {
      await deps.ensureNotificationPermission()
    } catch (err) {
      console.warn('[app] 通知权限处理失败:', err)
    }
    step('loading', () => platform.ui.hideLoading())
  }

  function onAppHide(): void {
    console.info('[app] hide')
    const now = deps.now()
    step('back time', () => getPlatform().storage.set(PAY_RETURN_KEYS.appBackTime, now))
    getAppGlobalData().globalData.backgroundEnterTime = now
    getDeviceUuid()
  }

  return {
    onAppLaunch,
    onAppShow,
    onAppHide,
    prefetchRoomH5,
    resumeFullPath,
    getDeviceUuid,
    getAppGlobalData,
    onLaunch: (query) => onAppLaunch({ query }),
    onShow: () => onAppShow(),
    onHide: () => onAppHide(),
    dispose() {
      disposed = true
      if (prefetchTimer !== null) clearTimeout(prefetchTimer)
      prefetchTimer = null
      for (const off of cleanups.splice(0)) off()
    },
  }
}

let currentRoot: AppRoot | null = null

/** Installed by the app factory, one per run. */
export function installAppRoot(root: AppRoot): void {
  currentRoot?.dispose()
  currentRoot = root
}

function root(): AppRoot {
  if (!currentRoot) throw new Error('the App root is not installed')
  return currentRoot
}

export const getAppGlobalData = (): AppRecord => root().getAppGlobalData()
export const prefetchRoomH5 = (delayMs?: number): void => root().prefetchRoomH5(delayMs)
export const resumeFullPath = (): void => root().resumeFullPath()
export const getDeviceUuid = (): void => root().getDeviceUuid()
