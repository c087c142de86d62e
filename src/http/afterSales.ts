// What follows a delivery, for both kinds: the record behind the logistics trace and the after-sales
// detail, the applications, their lists and the return shipment. Ids are checked digits before they
// reach a path (the pages refuse anything else first).
import { apiClient, enc } from './http'
import type {
  AfterSalesEntry,
  PointsOrder,
  PrizeInfo,
  RefundApplication,
  ReturnShipment,
} from '@contract/order'
import type { PrizePage } from './prize'

export type {
  AfterSalesEntry,
  AfterSalesFields,
  LogisticsStep,
  PointsOrder,
  PrizeInfo,
  PrizeShipmentOrder,
  RefundApplication,
  ReturnShipment,
} from '@contract/order'

/** A prize with its shipment order, parcel and after-sales data. */
export const getGrabPrizeInfo = (id: string | number) =>
  apiClient.get<PrizeInfo>(`grab_prize/info/${enc(id)}`)

/** A points order with its parcel and after-sales data. */
export const getIntegralOrderInfo = (id: string | number) =>
  apiClient.get<PointsOrder>(`integral_order/info/${enc(id)}`)

export const applyGrabPrizeRefund = (body: RefundApplication) =>
  apiClient.post('grab_prize/apply/refund', { params: { ...body } })

export const applyIntegralOrderRefund = (body: RefundApplication) =>
  apiClient.post('integral_order/apply/refund', { params: { ...body } })

export const getGrabPrizeRefundList = (query: { page: number }) =>
  apiClient.get<PrizePage<AfterSalesEntry>>('grab_prize/refund/list', { params: query })

export const getIntegralOrderRefundList = (query: { page: number }) =>
  apiClient.get<PrizePage<AfterSalesEntry>>('integral_order/refund/list', { params: query })

export const returnGrabPrizeRefund = (body: ReturnShipment) =>
  apiClient.post('grab_prize/refund', { params: { ...body } })

export const returnIntegralOrderRefund = (body: ReturnShipment) =>
  apiClient.post('integral_order/refund', { params: { ...body } })
