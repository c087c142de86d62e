/*
 * Handles the app's moves to and from the background. Hiding stamps the time into the shared
 * global data and into storage, and the next show subtracts the global stamp from the clock to
 * decide on a restart. Showing then resumes a pending page and starts a data refresh that ends in
 * the room prefetch, without waiting for it.
 */
import { platformLayer } from '@/platform'
import { useConfig } from '@/store/modules/useConfig'
import { PAY_RETURN_KEYS } from '@/utils/payReturn'
import { step } from './steps'
import type { AppRecord, AppRootDeps } from './types'

/** An app left in the background longer than this is restarted when it comes back. */
export const BACKGROUND_RESTART_MS = 600_000

export interface ForegroundParts {
  deps: Pick<AppRootDeps, 'now' | 'ensureNotificationPermission'>
  globalData: () => AppRecord
  resumeFullPath: () => void
  prefetchRoomH5: (delayMs: number) => void
  reportDevice: () => void
}

export interface Foreground {
  /** After the launch and at every return: the background check, the page to resume, a refresh. */
  onAppShow: () => Promise<void>
  /** Remembers when the app left and reports the device. */
  onAppHide: () => void
}

export function createForeground(parts: ForegroundParts): Foreground {
  const { deps, globalData, resumeFullPath, prefetchRoomH5, reportDevice } = parts

  async function onAppShow(): Promise<void> {
    console.info('[app] show')
    const platform = platformLayer()
    step('background check', () => {
      const enter = globalData().globalData.backgroundEnterTime
      const now = deps.now()
      // A stamp of 0 means no hide yet, so a first show never restarts. Hidden at 1,000,000 and
      // shown at 1,600,001, the stay is 600,001 ms and restarts; exactly 600,000 does not.
      const stay = typeof enter === 'number' && typeof now === 'number' ? now - enter : 0
      if (enter !== 0 && stay > BACKGROUND_RESTART_MS) {
        console.info('[app] 后台停留过久，重启应用')
        platform.runtime.restart()
      }
    })
    step('resume', resumeFullPath)
    step('refresh', () => {
      const config = useConfig()
      // Turns a synchronous throw into a rejection, so the other request still starts and the
      // prefetch still follows.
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
    // Runs once the permission request has settled, whether it succeeded or failed.
    step('loading', () => platform.ui.hideLoading())
  }

  function onAppHide(): void {
    console.info('[app] hide')
    const now = deps.now()
    step('back time', () => platformLayer().storage.set(PAY_RETURN_KEYS.appBackTime, now))
    globalData().globalData.backgroundEnterTime = now
    reportDevice()
  }

  return { onAppShow, onAppHide }
}
