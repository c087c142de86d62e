// Addresses of the cashier pages. The stored pay form ("formHtml") is handed on as the service encoded
// it: the static pay page and the web cashier decode it themselves.
import { getWebOrigin } from '@/http/env'
import { platformLayer } from '@/platform'
import { PAY_RETURN_KEYS } from '@/utils/payReturn'
import { toText } from '@/utils/text'

/** The static pay page as the service's web deployment serves it. */
export const STATIC_PAY_PATH = '/webh5/static/html/pay/index.html'
export const WEB_CASHIER_PATH = '/rechargewap/#/'
/** Each cashier page acts on its own this long after it loads. */
export const CASHIER_TIMER_MS = 5000

export type CashierMode = 'payWebview' | 'alipaywap' | 'alipay'

/** The stored pay form as text; an absent one is empty. */
export function storedFormHtml(): string {
  return toText(platformLayer().storage.get<unknown>(PAY_RETURN_KEYS.formHtml))
}

/** The static pay address, carrying "formHtml" once, resolved on the selected server's web origin. */
export function staticPayAddress(formHtml: string): string {
  return `${getWebOrigin()}${STATIC_PAY_PATH}?formHtml=${formHtml}`
}

/** The web cashier of one order. The id is encoded: it comes from a query anybody can write. */
export function orderCashierAddress(orderId: string): string {
  return `${getWebOrigin()}${WEB_CASHIER_PATH}?orderId=${encodeURIComponent(orderId)}`
}

/** The web cashier fed with the stored pay form. */
export function formCashierAddress(formHtml: string): string {
  return `${getWebOrigin()}${WEB_CASHIER_PATH}?formHtml=${formHtml}`
}

/** The mode of the cashier page: "payWebview" when absent, null for a mode it does not know. */
export function cashierMode(type: string | undefined): CashierMode | null {
  const mode = type ?? 'payWebview'
  return mode === 'payWebview' || mode === 'alipaywap' || mode === 'alipay' ? mode : null
}
