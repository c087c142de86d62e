import { routeUrl } from '@/framework/routes'
import { ref } from 'vue'
import { onLoad, onUnload, type Query } from '@/framework'
import { platformLayer } from '@/platform'
import { $navigate } from '@/utils/navigate'
import { toText } from '@/utils/text'
import {
  CASHIER_TIMER_MS,
  cashierMode,
  formCashierAddress,
  orderCashierAddress,
  staticPayAddress,
  storedFormHtml,
  type CashierMode,
} from './cashier'

/** The one timer of a cashier page: started at load, gone with the page. */
export function useCashierTimer() {
  let timer: ReturnType<typeof setTimeout> | null = null
  function start(action: () => void): void {
    stop()
    timer = setTimeout(() => {
      timer = null
      action()
    }, CASHIER_TIMER_MS)
  }
  function stop(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  onUnload(stop)
  return { start, stop }
}

/** Ends a form cashier: the view goes, any mask goes, and the app starts again on the recharge tab. */
function relaunchOnRecharge(src: { value: string }): void {
  src.value = ''
  platformLayer().ui.hideLoading()
  void $navigate.relaunch(routeUrl('pages/recharge/recharge'))
}

/** The modes "alipaywap" and "alipay" of the cashier page (the pay-link mode is the pay link page's). */
export function useFormCashier(onQuery?: (mode: CashierMode | null, query: Query) => void) {
  const mode = ref<CashierMode | null>(null)
  const src = ref('')
  const address = ref('')
  const timer = useCashierTimer()
  onLoad((query) => {
    mode.value = cashierMode(query.type)
    onQuery?.(mode.value, query)
    if (mode.value === 'alipaywap') {
      src.value = address.value = staticPayAddress(storedFormHtml())
      timer.start(() => relaunchOnRecharge(src))
    } else if (mode.value === 'alipay') {
      // The order id of the query is not read: the fallback offers the static pay address.
      src.value = address.value = staticPayAddress(storedFormHtml())
      timer.start(() => (src.value = ''))
    }
  })
  return { mode, src, address }
}

/** The order cashier page: the service's web cashier of one order, with the copy fallback. */
export function useOrderCashier() {
  const src = ref('')
  const address = ref('')
  const timer = useCashierTimer()
  onLoad((query) => {
    src.value = address.value = orderCashierAddress(toText(query.order_id))
    timer.start(() => (src.value = ''))
  })
  return { src, address }
}

/** The form cashier page: the service's web cashier fed with the stored pay form. */
export function useFormWebCashier() {
  const src = ref('')
  const timer = useCashierTimer()
  onLoad(() => {
    src.value = formCashierAddress(storedFormHtml())
    timer.start(() => relaunchOnRecharge(src))
  })
  return { src }
}
