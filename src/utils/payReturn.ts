import { isBlank } from '@contract/guards'
import type { RoutePath } from '@/framework/routes'
import { appEvents, getCurrentPages } from '@/framework'
import { platformLayer } from '@/platform'
import { STORAGE_KEYS } from '@/utils/storageKeys'

/** Hand-over keys of payments that leave the app, shared by pages that never call each other. */
export const PAY_RETURN_KEYS = {
  fullPath: STORAGE_KEYS.fullPath,
  topayshow: STORAGE_KEYS.topayshow,
  appBackTime: STORAGE_KEYS.appBackTime,
  payEntryType: STORAGE_KEYS.payEntryType,
  formHtml: STORAGE_KEYS.formHtml,
} as const

/** App-wide event: a payment came back while the room page is on top. No payload. */
export const ROOM_PAYMENT_RETURN = 'room-payment-return'

export interface CurrentPageInfo {
  route: string
  params: Record<string, unknown>
  fullPath: string
}

/** Route plus its parameters as URI-encoded pairs; blank values are left out. */
export function buildFullPath(route: string, params: Record<string, unknown>): string {
  const query = Object.entries(params)
    .filter(([, v]) => !isBlank(v))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return query ? `${route}?${query}` : route
}

/** Remembers the page on top in "fullPath" so the app can bring the user back to it. */
export function CurrentPagesFun(): CurrentPageInfo {
  const pages = getCurrentPages()
  if (!pages.length) {
    console.warn('页面栈未初始化，无法获取页面信息')
    return { route: '', params: {}, fullPath: '' }
  }
  const top = pages[pages.length - 1]
  if (!top) {
    console.warn('当前页面实例不存在')
    return { route: '', params: {}, fullPath: '' }
  }
  const route = top.route
  const params: Record<string, unknown> = { ...(top.options ?? {}) }
  const fullPath = buildFullPath(route, params)
  // A page's query may carry a token or a hosted page's address: only the route is logged.
  console.info('CurrentPagesFun:', route)
  platformLayer().storage.set(PAY_RETURN_KEYS.fullPath, fullPath)
  return { route, params, fullPath }
}

export function isRoomPageActive(): boolean {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  if (!top) return false
  return String(top.route ?? '').replace(/^\//, '') === ('pages/index/room' satisfies RoutePath)
}

/** Tells the room page that a payment came back; only while it is on top. */
export function notifyRoomPaymentReturn(): boolean {
  if (!isRoomPageActive()) return false
  appEvents.emit(ROOM_PAYMENT_RETURN)
  return true
}
