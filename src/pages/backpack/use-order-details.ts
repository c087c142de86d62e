// The prize order details: the order and its prizes, the address change within five minutes of placing,
// the receipt, copying a tracking number, the trace and the after-sales hand-over of one prize.
import { asString, isRecord } from '@contract/guards'
import { computed, ref, shallowRef } from 'vue'
import { appEvents, onLoad, onShow, onUnload, routeUrl } from '@/framework'
import type { AddressRecord } from '@/http/address'
import {
  confirmGrabPrizeReceipt,
  editGrabPrizeAddress,
  getGrabPrizeDetail,
  type PrizeOrder,
} from '@/http/prize'
import type { PrizeRecord } from '@/http/prize'
import { isLogoutStatus, isOk } from '@/http/types'
import { ADDRESS_SELECT_URL, CHANGE_ADDRESS } from '@/hooks/addressPick'
import { useInFlight } from '@/hooks/useInFlight'
import { AFTER_SALES_KIND, prizeGoods, queryId, writeAfterSalesHandOver } from '@/utils/afterSales'
import { copyWithToast } from '@/utils/clipboard'
import { NO_COURIER_EXPRESS, openLogistics } from '@/utils/logistics'
import { $navigate, $toast } from '@/utils/navigate'
import { staticImage } from '@/utils/ossImage'
import { useScopedTimers } from '@/utils/scopedTimers'
import { formatTime, readTime, systemClock, type Clock } from '@/utils/timeReader'

export const statusMap: Record<number, string> = { 1: '等待商家发货', 2: '等待确认收货', 3: '订单已完成' }

/** Status icons by status, and their width in design units. */
export const stateImageConfig: Record<number, { src: string; width: number }> = {
  0: { src: 'status-dd-icon.png', width: 68 },
  1: { src: 'status-dsh-icon.png', width: 78 },
  2: { src: 'status-dd-icon.png', width: 68 },
  3: { src: 'status-ywc-icon.png', width: 85 },
}

/** The address may be changed this long after the order was placed. */
export const ADDRESS_WINDOW_MS = 300_000
export const LATE_ADDRESS = '订单已超过5分钟，无法修改地址'

const isCarried = (expressName: unknown): boolean => asString(expressName) !== NO_COURIER_EXPRESS

/** The order's title and its colour: "部分发货" for an order dispatched in part. */
export function getStatusText(order: Partial<PrizeOrder>): { text: string; color: string } {
  const status = Number(order.status)
  const partly = status === 1 && readTime(order.delivery_time) !== null
  return {
    text: partly ? '部分发货' : (statusMap[status] ?? ''),
    color: status === 1 ? '#FAA200' : '#FF630F',
  }
}

export function statusIcon(status: unknown): { src: string; width: number } | null {
  const icon = stateImageConfig[Number(status)]
  return icon ? { src: staticImage(`/static/${icon.src}`), width: icon.width } : null
}

/** What one prize's card offers, by the order's status and the prize's courier and after-sales state. */
export function prizeRowView(order: Partial<PrizeOrder>, prize: Partial<PrizeRecord>) {
  const carried = isCarried(prize.express_name)
  const courier = asString(prize.express_name)
  const express = asString(prize.express)
  return {
    courier: courier && carried ? courier : '',
    express: express && carried ? express : '',
    canTrace: Number(order.status) === 2 && carried,
    canApply: Number(order.status) === 3 && Number(prize.refund_status ?? 0) === 0,
  }
}

/** What the order as a whole offers. */
export function orderView(order: Partial<PrizeOrder>) {
  const carried = isCarried(order.express_name)
  const prizes = Array.isArray(order.grab_prize) ? order.grab_prize : []
  return {
    canReceive: Number(order.status) === 2 && carried,
    remark: carried ? '' : asString(order.no_delivery_remark),
    showCopyTip: prizes.some((p) => asString(p.express) !== '' && isCarried(p.express_name)),
    canChangeAddress: Number(order.status) === 1,
    postage: Number(order.is_free_postage) === 1 ? '免运费' : `￥${asString(order.pay_postage)}`,
  }
}

/** The dispatch time, or "暂无" before dispatch (or when it cannot be read). */
export const formatOrderTimestamp = (value: unknown): string => formatTime(value) || '暂无'

export function useOrderDetails(options: { now?: Clock } = {}) {
  const now = options.now ?? systemClock
  const timers = useScopedTimers()
  const receiptLock = useInFlight()
  const addressLock = useInFlight()

  const orderId = ref('')
  const order = shallowRef<Partial<PrizeOrder>>({})
  const dialogOpen = ref(false)
  // Set by an address change: the page show that follows skips its load, the change reloads itself.
  let addressChanging = false
  // Set while this page has the address list open: a pick made for another page is not this order's.
  let picking = false
  let seq = 0

  const title = computed(() => getStatusText(order.value))
  const icon = computed(() => statusIcon(order.value.status))
  const view = computed(() => orderView(order.value))
  const prizes = computed(() => (Array.isArray(order.value.grab_prize) ? order.value.grab_prize : []))

  async function getDetail(): Promise<void> {
    const mine = ++seq
    try {
      const res = await getGrabPrizeDetail(orderId.value)
      if (mine !== seq) return
      if (isOk(res) && isRecord(res.data)) {
        const data = res.data
        // Entries that are no records (a broken answer) are left out rather than drawn.
        order.value = {
          ...data,
          grab_prize: Array.isArray(data.grab_prize) ? data.grab_prize.filter(isRecord) : [],
        }
        return
      }
      // The API client has shown a logout status's message and ended the session.
      if (!isLogoutStatus(res?.status)) $toast.show('订单信息加载失败')
    } catch (err) {
      if (mine !== seq) return
      console.warn('[订单详情] 加载失败:', err)
      $toast.show('订单信息加载失败')
    }
  }

  function toAddressList(): void {
    if (Number(order.value.status) !== 1) return
    // A hint only: the service refuses a late change itself. A time that cannot be read leaves it to it.
    const placed = readTime(order.value.add_time)
    if (placed !== null && now() - placed > ADDRESS_WINDOW_MS) {
      $toast.show(LATE_ADDRESS)
      return
    }
    picking = true
    void $navigate.to(ADDRESS_SELECT_URL)
  }

  function onAddress(record: unknown): void {
    if (!picking) return
    picking = false
    if (!isRecord(record) || record.id === undefined || record.id === null || record.id === '') return
    addressChanging = true
    const addressId = record.id as AddressRecord['id']
    void addressLock.run(async () => {
      try {
        const res = await editGrabPrizeAddress({ address_id: addressId, order_id: orderId.value })
        if (!isOk(res)) return
        if (res.msg) $toast.show(res.msg)
        await getDetail()
      } catch (err) {
        // The API client has shown the service's refusal; the order stays as shown.
        console.warn('[订单详情] 修改地址失败:', err)
      }
    })
  }

  const handleCancelReceive = (): void => {
    dialogOpen.value = false
  }

  /** "确认" in the dialog: locked until the service answers. */
  function handleConfirmReceive(): Promise<unknown> {
    dialogOpen.value = false
    return receiptLock.run(confirmReceipt)
  }

  async function confirmReceipt(): Promise<void> {
    const id = order.value.id
    if (id === undefined || id === null || asString(id) === '') {
      $toast.show('订单ID无效')
      return
    }
    try {
      const res = await confirmGrabPrizeReceipt(id)
      if (!isOk(res)) return
      $toast.success('收货成功')
    } catch (err) {
      console.warn('[订单详情] 确认收货失败:', err)
      $toast.show('操作失败，请重试')
      return
    }
    await getDetail()
  }

  async function copyExpressNumber(express: unknown): Promise<void> {
    const text = asString(express)
    if (!text) {
      $toast.show('暂无快递单号')
      return
    }
    await copyWithToast(text)
  }

  const toLogistics = (prize: Partial<PrizeRecord>): void => {
    if (prize.id !== undefined) void openLogistics(prize.id, true)
  }

  function toAfterSales(prize: Partial<PrizeRecord>): void {
    if (prize.type === 'list') {
      writeAfterSalesHandOver({ kind: AFTER_SALES_KIND.prize, mode: 'list', list: prizes.value })
    } else {
      writeAfterSalesHandOver({ kind: AFTER_SALES_KIND.prize, mode: 'goods', goods: prizeGoods(prize) })
    }
    void $navigate.to(routeUrl('pages/backpack/afterSales'))
  }

  onLoad((query) => {
    orderId.value = queryId(query.id)
  })
  onShow(() => {
    appEvents.off(CHANGE_ADDRESS, onAddress)
    if (!orderId.value) {
      $toast.show('缺少订单ID')
      timers.later(() => void $navigate.back(), 1000)
      return
    }
    appEvents.once(CHANGE_ADDRESS, onAddress)
    if (addressChanging) {
      addressChanging = false
      return
    }
    void getDetail()
  })
  onUnload(() => appEvents.off(CHANGE_ADDRESS, onAddress))

  return {
    orderId,
    order,
    prizes,
    title,
    icon,
    view,
    dialogOpen,
    receiving: receiptLock.busy,
    getDetail,
    toAddressList,
    handleConfirmReceive,
    handleCancelReceive,
    copyExpressNumber,
    toLogistics,
    toAfterSales,
  }
}
