import { routeUrl } from '@/framework/routes'
import { platformLayer } from '@/platform'
import type { ToastIcon, UiPort } from '@/platform'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  switchTab,
  type NavResult,
} from '@/framework'
import { toText } from './text'

export interface PresentToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  /** Default false: taps pass through. */
  mask?: boolean
}

export interface ToastApi {
  show(text: string, duration?: number): void
  success(text: string, duration?: number): void
  error(text: string, duration?: number): void
  warn(text: string, duration?: number): void
}

export interface ToastService {
  presentToast(input: string | PresentToastOptions): void
  /**
   * Shows even while the lock is held: the toast on screen gives way, and this one takes the lock.
   * For a message the user must see once (the end of a login), which a lock would drop.
   */
  presentToastOverLock(input: string | PresentToastOptions): void
  toast: ToastApi
  /** Frees the lock (a new run of the app). */
  dispose(): void
}

/**
 * The app's toast with its one-slot lock: while a toast shown here is within its duration every
 * further request is dropped, neither shown nor queued.
 */
export function createToastService(ui: () => UiPort = () => platformLayer().ui): ToastService {
  let lock: ReturnType<typeof setTimeout> | null = null

  const presentToast = (input: string | PresentToastOptions): void => {
    if (lock !== null) return
    const opts: PresentToastOptions = typeof input === 'string' ? { title: input } : input
    const duration = opts.duration ?? 2000
    lock = setTimeout(() => (lock = null), duration)
    try {
      ui().showToast({ title: opts.title, icon: opts.icon ?? 'none', duration, mask: opts.mask ?? false })
    } catch (err) {
      console.warn('[toast] showToast failed:', err)
    }
  }

  const toast: ToastApi = {
    show: (text, duration = 2000) => presentToast({ title: text, icon: 'none', duration }),
    success: (text, duration = 1500) => presentToast({ title: text, icon: 'success', duration }),
    error: (text, duration = 2000) => presentToast({ title: text, icon: 'error', duration }),
    warn: (text, duration = 2000) => presentToast({ title: text, icon: 'none', duration }),
  }

  return {
    presentToast,
    presentToastOverLock(input) {
      if (lock !== null) clearTimeout(lock)
      lock = null
      presentToast(input)
    },
    toast,
    dispose() {
      if (lock !== null) clearTimeout(lock)
      lock = null
    },
  }
}

let currentToast: ToastService | null = null

/** Installed by the app factory (and the test harness), one per run. */
export function installToast(service: ToastService): void {
  currentToast?.dispose()
  currentToast = service
}

function toastService(): ToastService {
  currentToast ??= createToastService()
  return currentToast
}

export function presentToast(input: string | PresentToastOptions): void {
  toastService().presentToast(input)
}

/** See `ToastService.presentToastOverLock`. */
export function presentToastOverLock(input: string | PresentToastOptions): void {
  toastService().presentToastOverLock(input)
}

export const $toast: ToastApi = {
  show: (text, duration) => toastService().toast.show(text, duration),
  success: (text, duration) => toastService().toast.success(text, duration),
  error: (text, duration) => toastService().toast.error(text, duration),
  warn: (text, duration) => toastService().toast.warn(text, duration),
}

export type QueryParams = Record<string, unknown>

/**
 * "?" and the record's pairs, each key and value URI-encoded, or "" for no record or no keys.
 * An absent value (undefined, null) is written as an empty value rather than the word "undefined".
 */
export function buildQueryString(params?: QueryParams | null): string {
  if (!params) return ''
  const pairs = Object.entries(params).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(toText(value))}`,
  )
  return pairs.length ? `?${pairs.join('&')}` : ''
}

/** The route with the parameters appended; a route that already holds a query is continued with "&". */
export function withQuery(route: string, params?: QueryParams | null): string {
  const qs = buildQueryString(params)
  if (!qs) return route
  const q = route.indexOf('?')
  if (q === -1) return route + qs
  const tail = qs.slice(1)
  return route.endsWith('?') || route.endsWith('&') ? route + tail : `${route}&${tail}`
}

async function attempt(label: string, run: () => Promise<NavResult>): Promise<NavResult> {
  try {
    const result = await run()
    if (!result.ok) console.warn(label, result.errMsg)
    return result
  } catch (err) {
    console.warn(label, err)
    return { ok: false, errMsg: err instanceof Error ? err.message : String(err) }
  }
}

export interface NavigateApi {
  to(route: string, params?: QueryParams | null): Promise<NavResult>
  replace(route: string, params?: QueryParams | null): Promise<NavResult>
  tab(route: string): Promise<NavResult>
  relaunch(route: string, params?: QueryParams | null): Promise<NavResult>
  back(count?: number, fallback?: string): Promise<NavResult>
}

/** App-wide navigation; a failure is only logged and the user stays where they are. */
export const $navigate: NavigateApi = {
  to: (route, params) => attempt('navigateTo failed:', () => navigateTo(withQuery(route, params))),
  replace: (route, params) => attempt('redirect failed:', () => redirectTo(withQuery(route, params))),
  tab: (route) => attempt('switchTab failed:', () => switchTab(route)),
  relaunch: (route, params) => attempt('relaunch failed:', () => reLaunch(withQuery(route, params))),
  back(count = 1, fallback: string = routeUrl('pages/index/index')) {
    let depth = 0
    try {
      depth = getCurrentPages().length
    } catch (err) {
      console.warn('navigateBack failed:', err)
    }
    // Alone on the stack (opened from a push or a shared link) there is nothing to go back to.
    if (depth <= 1) return attempt('back + tab failed:', () => switchTab(fallback))
    return attempt('navigateBack failed:', () => navigateBack(count))
  },
}
