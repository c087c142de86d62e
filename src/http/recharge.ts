// Coin packages, the coin ledger and occupy cards.
import { apiClient } from './http'
import type { OccupyListAnswer, RechargeIndexAnswer } from '@contract/recharge'

export type {
  CoinRecord,
  OccupyCardItem,
  OccupyListAnswer,
  RechargeIndexAnswer,
  RechargeItem,
} from '@contract/recharge'

export const getRechargeIndex = () => apiClient.get<RechargeIndexAnswer>('recharge/index')

/** One page of the coin ledger; the answer's shape varies, so it is read by the page's parser. */
export const getCoinRecords = (page: number) =>
  apiClient.get<unknown>('user/now_money/list', { params: { page } })

export const getOccupyList = () => apiClient.get<OccupyListAnswer>('occupy/list')
