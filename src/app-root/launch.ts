import { platformLayer } from '@/platform'
import { appEvents } from '@/framework'
import { PER_LAUNCH_CACHE_KEYS } from '@/http/env'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { initRestartState, onRestartGaveUp, reloadAfterApkUpgrade } from '@/utils/runtimeReload'
import { logRefused, step } from './steps'
import type { AppRootDeps, LaunchOptions } from './types'
import { STORAGE_KEYS } from '@/utils/storageKeys'

export interface LaunchParts {
  deps: Pick<AppRootDeps, 'live' | 'trackOpen' | 'startPush'>
  reportDevice: () => void
  /** Reads (and so sets up) the app's global data. */
  globalData: () => void
  prefetchRoomH5: (delayMs: number) => void
}

export interface Launch {
  onAppLaunch: (options?: LaunchOptions) => Promise<void>
  /** Removes the launch's listeners; a launch not yet run never runs. */
  dispose(): void
}

/** The launch: once per process, after the check for a restart owed to an installed upgrade. */
export function createLaunch({ deps, reportDevice, globalData, prefetchRoomH5 }: LaunchParts): Launch {
  let launched = false
  let disposed = false
  const cleanups: (() => void)[] = []

  function acceptHandedOverLogin(query: Record<string, unknown> | undefined): void {
    const token = query?.open_token
    const uid = query?.open_uid
    if (typeof token !== 'string' || typeof uid !== 'string') return
    platformLayer().storage.set(STORAGE_KEYS.userSn, uid)
    useUserInfo().setToken(token)
  }

  function runLaunchSteps(options: LaunchOptions): void {
    if (launched || disposed) return
    launched = true
    const storage = platformLayer().storage
    step('live channel', () => deps.live.connect())
    step('open event', () => deps.trackOpen())
    step('page caches', () => {
      for (const key of PER_LAUNCH_CACHE_KEYS) storage.set(key, null)
    })
    step('device report', reportDevice)
    step('push', () => void deps.startPush().catch(logRefused('[app] push set-up failed:')))
    step('popups', () => {
      storage.set(STORAGE_KEYS.adPopupShow, true)
      storage.set(STORAGE_KEYS.firstChargeShow, true)
    })
    step('launch query', () => acceptHandedOverLogin(options.query))
    // The page host draws no native tab bar: the pages draw the custom one, so there is nothing to hide.
    step('global data', globalData)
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

  return {
    onAppLaunch,
    dispose() {
      disposed = true
      for (const off of cleanups.splice(0)) off()
    },
  }
}
