/*
 * Wires the App root from its parts and keeps the one root of the current run. The launch and
 * foreground parts share the same dependencies, global data, device report and prefetch scheduler,
 * so both act on one state. The exported functions at the end forward to the installed root, so
 * installAppRoot has to run before they are called.
 */
import { useConfig } from '@/store/modules/useConfig'
import { getWebOrigin, PER_LAUNCH_CACHE_KEYS } from '@/http/env'
import { createSseBinding, installSseBinding } from '@/hooks/sseBinding'
import { $track } from '@/hooks/useTrack'
import { ensureNotificationPermission, startPush } from '@/utils/push'
import { buildRoomUrl, resolveGrayRoomBase } from '@/utils/roomUrl'
import { reportDevice } from './app-root/device-report'
import { createForeground } from './app-root/foreground'
import { createGlobalData } from './app-root/global-data'
import { createLaunch } from './app-root/launch'
import { resumeFullPath as resumePage } from './app-root/resume-page'
import { createRoomPrefetch } from './app-root/room-prefetch'
import type { AppRecord, AppRoot, AppRootDeps } from './app-root/types'

export { PER_LAUNCH_CACHE_KEYS }
export { BACKGROUND_RESTART_MS } from './app-root/foreground'
export { ordersWipe } from './app-root/device-report'
export type { AppGlobalData, AppRecord, AppRoot, AppRootDeps, LaunchOptions } from './app-root/types'

const defaultDeps: Omit<AppRootDeps, 'live'> = {
  now: () => Date.now(),
  trackOpen: () => $track.event('App', '用户打开应用', {}, 'open-app'),
  // Evaluated at each call, so a changed configuration counts; the web origin serves when no gray
  // base results.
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

/** The App root: launch (once per process), show (after launch and at every return) and hide. */
export function createAppRoot(overrides: Partial<AppRootDeps> = {}): AppRoot {
  // Overrides win over the defaults. The live channel is created only when none was passed,
  // because creating it also installs its binding app-wide.
  const deps: AppRootDeps = { ...defaultDeps, ...overrides, live: overrides.live ?? createLiveChannel() }
  const getAppGlobalData = createGlobalData()
  // Wrapped in a function so that the address is built when needed, not when the root is made.
  const prefetch = createRoomPrefetch(() => deps.roomPrefetchUrl())
  const prefetchRoomH5 = (delayMs?: number): void => prefetch.schedule(delayMs)
  const launch = createLaunch({ deps, reportDevice, globalData: getAppGlobalData, prefetchRoomH5 })
  const { onAppShow, onAppHide } = createForeground({
    deps,
    globalData: getAppGlobalData,
    resumeFullPath: resumePage,
    prefetchRoomH5,
    reportDevice,
  })
  const onAppLaunch = launch.onAppLaunch

  return {
    onAppLaunch,
    onAppShow,
    onAppHide,
    prefetchRoomH5,
    resumeFullPath: resumePage,
    getDeviceUuid: reportDevice,
    getAppGlobalData,
    onLaunch: (query) => onAppLaunch({ query }),
    onShow: () => onAppShow(),
    onHide: () => onAppHide(),
    dispose() {
      launch.dispose()
      prefetch.dispose()
    },
  }
}

let currentRoot: AppRoot | null = null

/** Installed by the app factory, one per run. */
export function installAppRoot(root: AppRoot): void {
  // The old root is stopped before the new one takes over; installing the same root twice would
  // stop it as well.
  currentRoot?.dispose()
  currentRoot = root
}

function root(): AppRoot {
  // Fails loudly on a call made before installation; merely importing the functions below is
  // harmless.
  if (!currentRoot) throw new Error('the App root is not installed')
  return currentRoot
}

export const getAppGlobalData = (): AppRecord => root().getAppGlobalData()
export const prefetchRoomH5 = (delayMs?: number): void => root().prefetchRoomH5(delayMs)
export const resumeFullPath = (): void => root().resumeFullPath()
export const getDeviceUuid = (): void => root().getDeviceUuid()
