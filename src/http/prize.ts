// Won prizes: the backpack, its orders and the exchange for points.
import { apiClient, type Params } from './http'

export const getGrabPrizeListApi = <T = unknown>(query: Params) =>
  apiClient.get<T>('grab_prize/list', { params: query })

export const getGrabPrizeOrderList = <T = unknown>(query: Params) =>
  apiClient.get<T>('grab_prize/order_list', { params: query })

export const redeemGrabPrizeIntegral = (body: Params) =>
  apiClient.post('grab_prize/redeem/integral', { params: body })
