import type { Router, NavResult } from './router'
import type { EventBus, EventHandler } from './events'
import type { PageInstance } from './page'

export * from './routes'
export * from './query'
export * from './page'
export type { NavResult, StackEntry } from './router'
export { Router } from './router'
export { createEventBus, type EventBus, type EventHandler } from './events'

interface FrameworkRuntime {
  router: Router
  events: EventBus
}

let runtime: FrameworkRuntime | null = null

/** Installed by the app factory; tests install a fresh one. */
export function installFramework(rt: FrameworkRuntime): void {
  runtime = rt
}

function rt(): FrameworkRuntime {
  if (!runtime) throw new Error('page framework not installed')
  return runtime
}

export const getRouter = (): Router => rt().router
export const appEvents = {
  emit: (name: string, ...args: unknown[]) => rt().events.emit(name, ...args),
  on: (name: string, h: EventHandler) => rt().events.on(name, h),
  off: (name: string, h?: EventHandler) => rt().events.off(name, h),
  once: (name: string, h: EventHandler) => rt().events.once(name, h),
  listenerCount: (name?: string) => rt().events.listenerCount(name),
}

export const navigateTo = (url: string): Promise<NavResult> => rt().router.navigateTo(url)
export const redirectTo = (url: string): Promise<NavResult> => rt().router.redirectTo(url)
export const switchTab = (url: string): Promise<NavResult> => rt().router.switchTab(url)
export const reLaunch = (url: string): Promise<NavResult> => rt().router.reLaunch(url)
export const navigateBack = (delta = 1): Promise<NavResult> => rt().router.navigateBack(delta)
export const getCurrentPages = (): PageInstance[] => rt().router.getCurrentPages()

/** Ends the pull-down refresh of the top page. */
export function stopPullDownRefresh(): void {
  rt().router.top?.setRefreshing(false)
}

/**
 * Hides the platform's tab bar. The page host never draws it (pages draw their own bar), so this
 * always succeeds; it is kept so callers stay as they would be on a phone.
 */
export function hideTabBar(_opts: { animation?: boolean } = {}): Promise<NavResult> {
  return Promise.resolve({ ok: true, errMsg: 'hideTabBar:ok' })
}

/** Scrolls the top page without animation; resolves once it is there. */
export function pageScrollTo(scrollTop: number): Promise<void> {
  rt().router.top?.scrollTo?.(scrollTop)
  return Promise.resolve()
}
