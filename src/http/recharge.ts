// Coin packages, the coin ledger and occupy cards.
import { apiClient } from './http'

/** One coin package, as the service sends it. */
export interface RechargeItem {
  id: number
  /** Coins bought; a number or numeric text. */
  coin: number | string
  /** Bonus coins on top; a number or numeric text. */
  give_coin: number | string
  /** Yuan, a number or decimal text. */
  price: number | string
  /** The App Store product id, used on the review build. */
  productid: string
  [field: string]: unknown
}

export interface RechargeIndexAnswer {
  recharge_quota?: RechargeItem[] | null
  [field: string]: unknown
}

/** One change of the coin balance. */
export interface CoinRecord {
  /** Unix seconds or ms, a number or numeric text. */
  add_time?: number | string | null
  title?: string
  /** 0 coins spent, anything else coins received. */
  pm?: number | string
  number?: number | string
  [field: string]: unknown
}

/** One occupy card on sale; `duration` in seconds. */
export interface OccupyCardItem {
  id: number
  duration: number | string
  /** Yuan, a number or decimal text. */
  price: number | string
  productid: string
  [field: string]: unknown
}

export interface OccupyListAnswer {
  remark?: string | null
  /** The user's remaining occupy time, seconds. */
  effective_time?: number | string | null
  list?: OccupyCardItem[] | null
  [field: string]: unknown
}

export const getRechargeIndex = () => apiClient.get<RechargeIndexAnswer>('recharge/index')

/** One page of the coin ledger; the answer's shape varies, so it is read by the page's parser. */
export const getCoinRecords = (page: number) =>
  apiClient.get<unknown>('user/now_money/list', { params: { page } })

export const getOccupyList = () => apiClient.get<OccupyListAnswer>('occupy/list')
