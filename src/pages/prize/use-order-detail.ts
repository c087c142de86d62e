// A points order: its status, consignee, the first step of its trace, the goods and the order data, the
// receipt and the way to after-sales service.
import { asString, isRecord } from '@contract/guards'
import { computed, ref, shallowRef, watch } from 'vue'
import { onLoad, routeUrl } from '@/framework'
import { getIntegralOrderInfo, type LogisticsStep, type PointsOrder } from '@/http/afterSales'
import { receiptIntegralOrder } from '@/http/points'
import { isOk } from '@/http/types'
import { useInFlight } from '@/hooks/useInFlight'
import {
  AFTER_SALES_KIND,
  HAND_OVER_MODE,
  pointsOrderGoods,
  queryId,
  writeAfterSalesHandOver,
} from '@/utils/afterSales'
import { copyWithToast } from '@/utils/clipboard'
import { openLogistics } from '@/utils/logistics'
import { $navigate, $toast } from '@/utils/navigate'
import { staticImage } from '@/utils/ossImage'
import { useScopedTimers } from '@/utils/scopedTimers'
import { formatTime } from '@/utils/timeReader'

export interface OrderStateView {
  text: string
  /** Empty for a state without an icon. */
  icon: string
  /** Width in design units. */
  width: number
  color: string
}

/**
 * Keyed by the numeric order state. A state without a row, such as the default -1, is drawn with
 * the fallbacks in stateView.
 */
const STATES: Record<number, { text: string; icon: string; width: number }> = {
  0: { text: '等待商家发货', icon: '/static/status-dd-icon.png', width: 68 },
  1: { text: '等待确认收货', icon: '/static/status-dsh-icon.png', width: 78 },
  2: { text: '订单已完成', icon: '/static/status-dd-icon.png', width: 68 },
  3: { text: '订单状态未知', icon: '/static/status-ywc-icon.png', width: 85 },
}

/**
 * Only a number is looked up, so the text "1" gets the unknown wording, no icon and width 0. State
 * 1 gives 等待确认收货 with width 78 and the colour #FAA200; other states share #FF630F, known or not.
 */
export function stateView(state: unknown): OrderStateView {
  const row = typeof state === 'number' ? STATES[state] : undefined
  return {
    text: row?.text ?? '订单状态未知',
    icon: row ? staticImage(row.icon) : '',
    width: row?.width ?? 0,
    color: state === 1 ? '#FAA200' : '#FF630F',
  }
}

export type FooterAction = 'receipt' | 'afterSales' | null
export const FOOTER_TEXT = { receipt: '确认收货', afterSales: '申请售后' } as const

/** 确认收货 while shipped; 申请售后 once completed and while no application was made. */
export function footerAction(order: { state?: unknown; refund_status?: unknown }): FooterAction {
  if (order.state === 1) return 'receipt'
  // An absent or null refund_status counts as 0, and so does the text "0". Text that is no number
  // becomes NaN, which is not 0, so no button is offered.
  if (order.state === 2 && Number(order.refund_status ?? 0) === 0) return 'afterSales'
  return null
}

/** An order's time through the one reader; "暂无时间" for none. */
export const formatTimestamp = (value: unknown): string => formatTime(value) || '暂无时间'

/** The order shown: the answer as a whole, or these defaults. */
export type ShownOrder = Omit<PointsOrder, 'id' | 'state'> & { id: number | ''; state: unknown }
/**
 * State -1 matches neither a row of STATES nor a footer action, and the empty id keeps toLogistics
 * from opening anything until an order has loaded. Each call builds a fresh object.
 */
export const defaultOrder = (): ShownOrder => ({
  id: '',
  state: -1,
  refund_status: 0,
  real_name: '',
  user_phone: '',
  goods_num: 1,
  order_sn: '',
  add_time: 0,
  logistics: [],
})

/**
 * The load handler stores the id and starts loadOrder, which replaces the order as a whole; view,
 * action and firstStep are then derived from it. Call it during page setup, because it registers
 * that handler, a watcher and scoped timers.
 */
export function useOrderDetail() {
  const lock = useInFlight()
  const timers = useScopedTimers()
  // The ref is shallow, so the derived values follow only a replacement of order.value. Writing to
  // a field of the order in place would not redraw anything.
  const order = shallowRef<ShownOrder>(defaultOrder())
  const loading = ref(true)
  const receiptShow = ref(false)
  const iconShown = ref(true)
  // Set by the load handler before loadOrder reads it.
  let orderId = ''

  const view = computed(() => stateView(order.value.state))
  const action = computed(() => footerAction(order.value))
  const firstStep = computed<LogisticsStep | undefined>(() => {
    // Read as unknown because loadOrder checks only that the answer is a record. An empty list, or
    // a first entry that is no record, gives undefined.
    const steps: unknown = order.value.logistics
    return Array.isArray(steps) && isRecord(steps[0]) ? steps[0] : undefined
  })
  // A new state may bring an icon that loads.
  watch(
    () => view.value.icon,
    () => (iconShown.value = true),
  )

  async function loadOrder(): Promise<boolean> {
    try {
      const res = await getIntegralOrderInfo(orderId)
      // A refused answer and one without a record both end in the catch below. The assignment
      // comes after this check, so a failed reload leaves the earlier order on screen.
      if (!isOk(res) || !isRecord(res.data)) throw new Error('no order in the answer')
      order.value = res.data
      return true
    } catch (err) {
      console.warn('[积分订单] 订单信息加载失败', err)
      $toast.show('订单信息加载失败')
      return false
    } finally {
      loading.value = false
    }
  }

  function handleBtnClick(): void {
    if (action.value === 'receipt') {
      // While a receipt is still running, a tap does not open the dialog again.
      if (!lock.busy.value) receiptShow.value = true
    } else if (action.value === 'afterSales') {
      // Written before the navigation starts, so the hand-over is in place when the after-sales
      // page opens.
      writeAfterSalesHandOver({
        kind: AFTER_SALES_KIND.points,
        mode: HAND_OVER_MODE.goods,
        goods: pointsOrderGoods(order.value as Partial<PointsOrder>),
      })
      void $navigate.to(routeUrl('pages/backpack/afterSales'))
    }
  }

  async function handleConfirmReceive(): Promise<void> {
    receiptShow.value = false
    await lock.run(async () => {
      // The id is taken from the loaded order, not from the route.
      const id = queryId(order.value.id)
      if (!id) {
        $toast.show('订单ID无效')
        return
      }
      let received: boolean
      try {
        received = isOk(await receiptIntegralOrder(id))
      } catch (err) {
        console.warn('[积分订单] 确认收货失败', err)
        $toast.show('操作失败，请重试')
        return
      }
      // Only an accepted receipt is reported; the client has shown any other answer.
      if (!received) return
      $toast.success('收货成功')
      // The reload brings the new state, so the status and the footer button change together.
      // loadOrder catches its own failures and returns false, so a failed reload does not reach
      // this method as an error.
      await loadOrder()
    })
  }

  async function copyExpressNumber(): Promise<void> {
    // A number made only of spaces is trimmed to nothing and counts as absent.
    const express = asString(order.value.express).trim()
    if (!express) {
      $toast.show('暂无快递单号')
      return
    }
    await copyWithToast(express)
  }

  const toLogistics = () => {
    if (order.value.id !== '') void openLogistics(order.value.id, false)
  }

  onLoad((query) => {
    orderId = queryId(query.id)
    if (!orderId) {
      // loadOrder, which otherwise ends the loading state, is not called on this path.
      loading.value = false
      $toast.show('缺少订单ID')
      timers.later(() => void $navigate.back(), 1000)
      return
    }
    void loadOrder()
  })

  return {
    order,
    loading,
    receiptShow,
    iconShown,
    view,
    action,
    firstStep,
    receiptBusy: lock.busy,
    loadOrder,
    handleBtnClick,
    handleConfirmReceive,
    copyExpressNumber,
    openLogistics: toLogistics,
  }
}
