import { platformLayer } from '@/platform'
import { getCurrentPages, navigateTo, switchTab } from '@/framework'
import { routeUrl, type RoutePath } from '@/framework/routes'
import { buildInAppUrl, gateInAppPath } from '@/utils/inAppPath'
import { $toast } from '@/utils/navigate'
import { isRoomPageActive, notifyRoomPaymentReturn, PAY_RETURN_KEYS } from '@/utils/payReturn'
import { toText } from '@/utils/text'
import { logRefused } from './steps'

/** The page on top is the given route with the same query. */
function isOnTop(route: string, query: Record<string, string>): boolean {
  const top = getCurrentPages().at(-1)
  if (!top || top.route !== route) return false
  const mine = Object.entries(top.options ?? {})
  return mine.length === Object.keys(query).length && mine.every(([k, v]) => query[k] === v)
}

/** Reopens the page a payment left the app from ("fullPath"), once, through the in-app path gate. */
export function resumeFullPath(): void {
  const storage = platformLayer().storage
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
