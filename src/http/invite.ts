// Invitations (distribution, fans, poster), coupon counts and redeem codes.
import { apiClient } from './http'
import type { CouponCounts, DistributionInfo, FanRecord, InvitePoster } from '@contract/invite'
import type { PagedList } from '@/utils/pagination'

export type { CouponCounts, DistributionInfo, FanRecord, InvitePoster } from '@contract/invite'

export const getDistributionInfo = () => apiClient.get<DistributionInfo>('user/distribution')

/** `keyword` empty for no search. */
export const getSpreadPeople = (page: number, keyword: string) =>
  apiClient.get<PagedList<FanRecord>>('user/spread/people', { params: { page, keyword } })

export const getInvitePoster = () => apiClient.get<InvitePoster>('user/invite/poster')

export const getCouponCounts = () => apiClient.get<CouponCounts>('coupons/count')

/** Redeems a code; status 200 means it was. */
export const convertCdkey = (cdkey: string) => apiClient.post('user/convert', { params: { cdkey } })
