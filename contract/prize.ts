// Won prizes, the shipment orders they go out in and the shipment quote, as the service sends them.

import type { AddressRecord } from './address.ts'

/** One prize won by a user. States: 0 held, 1 shipment asked, 2 on its way, 3 received, 4 exchanged. */
export interface PrizeRecord {
  id: number
  product_name: string
  product_image: string
  state: number
  /** Points the prize is worth in an exchange; a number or numeric text. */
  give_integral?: number | string
  /** Unix seconds or ms. */
  expire_time?: number | string
  add_time?: number | string
  exchange_time?: number | string
  device_code?: string
  /** Quantity, in an order's item list. */
  number?: number
  express_name?: string
  express?: string
  refund_status?: number
  type?: string
  [field: string]: unknown
}

/** A shipment order of prizes (the rows of the 待发货, 待收货 and 已完成 tabs). */
export interface PrizeOrder {
  id: number
  order_sn: string
  /** 1 waiting for dispatch, 2 dispatched, 3 received. */
  status: number
  /** Local date-time text, "YYYY-MM-DD hh:mm:ss". */
  add_time: string
  /** When dispatch began; empty until then. */
  delivery_time?: number | string
  real_name?: string
  user_phone?: string
  user_address?: string
  grab_prize: PrizeRecord[]
  is_free_postage?: number
  /** Yuan. */
  pay_postage?: number | string
  express_name?: string
  no_delivery_remark?: string
  [field: string]: unknown
}

/** The `data` of "grab_prize/redeem/confirm". */
export interface ShipmentQuote {
  grab_prize_list: PrizeRecord[]
  /** The proposed address; an empty record when there is none. */
  address_info: Partial<AddressRecord>
  /** Yuan with two decimals; "0.00" when free. */
  postage: string
}
