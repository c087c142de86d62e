// Won prizes: the backpack, its orders, the exchange for points and the shipment with its postage.
import { apiClient, type Params } from './http'
import type { PrizeOrder, PrizeRecord, ShipmentQuote } from '@contract/prize'
import type { PagedList } from '@/utils/pagination'
import type { PayOrder } from '@/hooks/usePay'

export type { PrizeOrder, PrizeRecord, ShipmentQuote } from '@contract/prize'

/** A page of prizes: the paged record, or a plain list of one page. */
export type PrizePage<T> = PagedList<T> | T[]

export const getGrabPrizeListApi = <T = PrizeRecord>(query: Params) =>
  apiClient.get<PrizePage<T>>('grab_prize/list', { params: query })

export const getGrabPrizeOrderList = <T = PrizeOrder>(query: Params) =>
  apiClient.get<PrizePage<T>>('grab_prize/order_list', { params: query })

export const redeemGrabPrizeIntegral = (body: Params) =>
  apiClient.post('grab_prize/redeem/integral', { params: body })

/** The prizes, the proposed address and the postage of a shipment. */
export const confirmGrabPrizeRedeem = (body: { grab_prize_id: number[]; address_id?: number | string }) =>
  apiClient.post<ShipmentQuote>('grab_prize/redeem/confirm', { params: body })

export interface ShipmentOrderRequest {
  grab_prize_id: number[]
  address_id: number | string
  routine_code: null
  pay_type: string
}

/** Places the shipment; a postage to pay comes back as the pay parameters of its order. */
export const createGrabPrizeRedeemOrder = (body: ShipmentOrderRequest) =>
  apiClient.post<PayOrder>('grab_prize/redeem/order', { params: { ...body } })

/** One shipment order with its prizes. */
export const getGrabPrizeDetail = (id: string) =>
  apiClient.get<PrizeOrder>('grab_prize/detail', { params: { id } })

/** The user has received the order. */
export const confirmGrabPrizeReceipt = (orderId: number | string) =>
  apiClient.post('grab_prize/receipt', { params: { order_id: orderId } })

/** Sends the order to another address; the service refuses it once dispatch began or 5 minutes on. */
export const editGrabPrizeAddress = (body: { address_id: number | string; order_id: string }) =>
  apiClient.post('grab_prize/edit/address', { params: { ...body } })
