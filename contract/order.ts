// What follows a delivery, for prizes and points orders alike: the logistics trace, the points order,
// the after-sales fields both kinds carry, the applications and the return shipment.

import type { PrizeOrder, PrizeRecord } from './prize.ts'

/** One step of a courier's trace, as the courier describes it; shown unchanged. */
export interface LogisticsStep {
  AcceptStation?: string
  AcceptTime?: string
}

/**
 * After-sales state of a shipped item. `refund_status`: 0 none, 1 under review, 2 approved, 3 rejected,
 * 4 return on its way, 5 done; with 2, `is_refund` 1 asks for the goods back.
 */
// A type, not an interface, so a bare record of these fields fits the records with an index signature.
export type AfterSalesFields = {
  refund_status?: number
  is_refund?: number
  refund_reason?: string
  /** Picture URLs. */
  refund_proof?: string[]
  /** Why the application was rejected. */
  refund_remarks?: string
  /** The user's return shipment: courier and tracking number. */
  delivery_name?: string
  delivery_id?: string
  /** Unix seconds; 0 when unset. */
  receipt_time?: number
  refund_time?: number
}

/** An order paid with points. States: 0 待发货, 1 待收货, 2 已完成. */
export interface PointsOrder extends AfterSalesFields {
  id: number
  state: number
  store_name?: string
  image?: string
  /** Points paid. */
  total_price?: number
  goods_num?: number
  /** Unix seconds. */
  add_time?: number
  /** Unix seconds; 0 before shipment. */
  delivery_time?: number
  order_sn?: string
  real_name?: string
  user_phone?: string
  user_address?: string
  express_name?: string
  express?: string
  logistics?: LogisticsStep[]
  [field: string]: unknown
}

/** The shipment order a prize went out in, nested in "grab_prize/info/{id}" (without its prize list). */
export type PrizeShipmentOrder = Omit<PrizeOrder, 'grab_prize'>

/** The `data` of "grab_prize/info/{id}": the prize with its order, its parcel and its after-sales data. */
export interface PrizeInfo extends PrizeRecord, AfterSalesFields {
  goods_num?: number
  grab_prize_order?: PrizeShipmentOrder
  logistics?: LogisticsStep[]
  real_name?: string
  user_phone?: string
  user_address?: string
}

/** The body of "grab_prize/apply/refund" and "integral_order/apply/refund". */
export interface RefundApplication {
  /** As typed. */
  refund_reason: string
  /** Picture URLs, trimmed. */
  refund_proof: string[]
  /** The prize's or the points order's id. */
  id: number | string
}

/** The body of "grab_prize/refund" and "integral_order/refund": the goods sent back. */
export interface ReturnShipment {
  refund_delivery_name: string
  refund_express: string
  /** The record's id as text. */
  id: string
}

/**
 * One entry of "grab_prize/refund/list" or "integral_order/refund/list": a prize (`product_*`) or a
 * points order (`store_name`, `image`) with its after-sales state.
 */
export interface AfterSalesEntry extends AfterSalesFields {
  id: number
  product_name?: string
  product_image?: string
  store_name?: string
  image?: string
  goods_num?: number
  /** Unix seconds. */
  add_time?: number
  [field: string]: unknown
}
