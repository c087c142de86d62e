// The kinds of shipped item and the after-sales hand-over between the order pages (prize order details,
// points order detail), the application and its records. The four keys are written and read only here.

import { asString, isRecord } from '@contract/guards'
import type { PointsOrder } from '@contract/order'
import type { PrizeRecord } from '@contract/prize'
import { platformLayer } from '@/platform'
import { STORAGE_KEYS } from './storageKeys'
import { safeJsonParse } from './tools'

/** "afterSalesType", also the records page's tab: which kind of order the application is for. */
export const AFTER_SALES_KIND = { points: 0, prize: 1 } as const
export type AfterSalesKind = (typeof AFTER_SALES_KIND)[keyof typeof AFTER_SALES_KIND]

/** `type` of a handed-over item; it picks the application's endpoint. */
export const GOODS_KIND = { points: '1', prize: '2' } as const
export type GoodsKind = (typeof GOODS_KIND)[keyof typeof GOODS_KIND]

/** "goodsType": one item, or every prize of one prize order. */
export const HAND_OVER_MODE = { goods: 'goods', list: 'list' } as const
export type HandOverMode = (typeof HAND_OVER_MODE)[keyof typeof HAND_OVER_MODE]

/** The item shown and applied for. */
export interface AfterSalesGoods {
  product_name: string
  product_image: string
  /** Shown as "x" and the count. */
  goods_num: number
  /** The prize's or the points order's id, as the service gave it; '' when unknown. */
  id: number | string
  type: GoodsKind | ''
}

export type AfterSalesHandOver =
  | { kind: AfterSalesKind; mode: 'goods'; goods: AfterSalesGoods }
  | { kind: typeof AFTER_SALES_KIND.prize; mode: 'list'; list: PrizeRecord[] }

/** A query id that is digits, else '' (counted as missing, so it never reaches a path). */
export function queryId(value: unknown): string {
  const text = asString(value).trim()
  if (/^\d+$/.test(text)) return text
  if (text) console.warn('[订单] 无效的ID:', text)
  return ''
}

/** A count of 1 when absent, 0 or no whole number. */
export const countOf = (n: unknown): number => {
  const v = Number(n)
  return Number.isInteger(v) && v > 0 ? v : 1
}

const idOf = (v: unknown): number | string =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '') ? v : ''

/** The item of one prize of a prize order. */
export const prizeGoods = (prize: Partial<PrizeRecord>): AfterSalesGoods => ({
  product_name: asString(prize.product_name),
  product_image: asString(prize.product_image),
  goods_num: countOf(prize.number),
  id: idOf(prize.id),
  type: GOODS_KIND.prize,
})

/** The item of a points order. */
export const pointsOrderGoods = (order: Partial<PointsOrder>): AfterSalesGoods => ({
  product_name: asString(order.store_name),
  product_image: asString(order.image),
  goods_num: countOf(order.goods_num),
  id: idOf(order.id),
  type: GOODS_KIND.points,
})

/** Writes the hand-over before the application page is opened. */
export function writeAfterSalesHandOver(handOver: AfterSalesHandOver): void {
  const storage = platformLayer().storage
  storage.set(STORAGE_KEYS.afterSalesType, handOver.kind)
  storage.set(STORAGE_KEYS.goodsType, handOver.mode)
  storage.set(
    STORAGE_KEYS.goodsAfterSales,
    JSON.stringify(handOver.mode === 'list' ? handOver.list : handOver.goods),
  )
}

/** An item read from storage; anything unreadable gives the empty item (no id, count 1). */
function goodsOf(value: unknown): AfterSalesGoods {
  const r = isRecord(value) ? value : {}
  const type = asString(r.type)
  return {
    product_name: asString(r.product_name),
    product_image: asString(r.product_image),
    goods_num: countOf(r.goods_num),
    id: idOf(r.id),
    type: type === GOODS_KIND.points || type === GOODS_KIND.prize ? type : '',
  }
}

export const EMPTY_GOODS: AfterSalesGoods = goodsOf(null)

/** What the application shows: the mode and its items (one empty item without a usable hand-over). */
export function readAfterSalesGoods(): { mode: HandOverMode | null; items: AfterSalesGoods[] } {
  const storage = platformLayer().storage
  const mode = storage.get<unknown>(STORAGE_KEYS.goodsType)
  const raw = storage.get<unknown>(STORAGE_KEYS.goodsAfterSales)
  const value = typeof raw === 'string' ? safeJsonParse<unknown>(raw, null) : raw
  if (mode === HAND_OVER_MODE.goods) return { mode, items: [goodsOf(value)] }
  if (mode === HAND_OVER_MODE.list) {
    const list = Array.isArray(value) ? value.filter(isRecord) : []
    const items = list.map((p) => goodsOf({ ...prizeGoods(p), type: GOODS_KIND.prize }))
    return { mode, items: items.length ? items : [EMPTY_GOODS] }
  }
  return { mode: null, items: [EMPTY_GOODS] }
}

/** An accepted application's item cannot be handed over again ("afterSalesType" stays: the records read it). */
export function forgetAcceptedGoods(): void {
  const storage = platformLayer().storage
  storage.remove(STORAGE_KEYS.goodsType)
  storage.remove(STORAGE_KEYS.goodsAfterSales)
}

/** The records page's first tab: the kind last applied for, points orders when none. */
export function readAfterSalesKind(): AfterSalesKind {
  const v = Number(platformLayer().storage.get<unknown>(STORAGE_KEYS.afterSalesType))
  return v === AFTER_SALES_KIND.prize ? AFTER_SALES_KIND.prize : AFTER_SALES_KIND.points
}

/** Set after an application: back from the records page then goes to the user centre. */
export const markBackToUser = (): void => platformLayer().storage.set(STORAGE_KEYS.afterSalesBackToUser, true)
export const readBackToUser = (): boolean =>
  platformLayer().storage.get<unknown>(STORAGE_KEYS.afterSalesBackToUser) === true
export const clearBackToUser = (): void => platformLayer().storage.remove(STORAGE_KEYS.afterSalesBackToUser)

/** How an after-sales state reads: on a records row, on the detail, with the detail's icon and colour. */
export interface RefundStateView {
  rowText: string
  detailText: string
  /** Path on the image CDN. */
  icon: string
  /** '' for no colour of its own. */
  color: string
}

const UNKNOWN_STATE: RefundStateView = {
  rowText: '未知状态',
  detailText: '未知状态',
  icon: '/static/default-status.png',
  color: '',
}

/** The state of `refund_status` and `is_refund` (missing values count as 0). */
export function refundStateOf(refundStatus: unknown, isRefund: unknown): RefundStateView {
  const view = (text: string, icon: string, color: string): RefundStateView => ({
    rowText: text,
    detailText: text,
    icon: `/static/${icon}`,
    color,
  })
  switch (Number(refundStatus ?? 0)) {
    case 1:
      return view('等平台审核', 'status-dd-icon.png', '#FAA200')
    case 2:
      return Number(isRefund ?? 0) === 0
        ? view('售后完成', 'status-ywc-icon.png', '#00B42A')
        : view('待寄回商品', 'status-dd-icon.png', '#165DFF')
    case 3:
      return view('审核不通过', 'status-btg-icon.png', '#F53F3F')
    case 4:
      return view('待平台收货', 'status-dsh-icon.png', '#165DFF')
    case 5:
      return view('售后完成', 'status-ywc-icon.png', '#00B42A')
    default:
      // No application, or a state this app does not know: never read as a rejection.
      return UNKNOWN_STATE
  }
}

/** The platform asks for the goods back: the return form is offered. */
export const asksForReturn = (refundStatus: unknown, isRefund: unknown): boolean =>
  Number(refundStatus) === 2 && Number(isRefund) === 1
