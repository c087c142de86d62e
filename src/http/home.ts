// Lists of the home and scraper tabs, the first-charge package and the room's occupy card, with the
// records the home tab and its components read.
import { apiClient, enc, type Params } from './http'

export type * from '@contract/home'

/** The first-charge coin package as "recharge/byid" sends it. */
export interface FirstChargeItem {
  id: number | string
  coin?: number
  give_coin?: number
  price: number | string
  productid?: string
  [field: string]: unknown
}

export const getCategory = <T = unknown>() => apiClient.get<T>('category')

export const getBannerList = <T = unknown>() => apiClient.get<T>('banner')

export const getAdPopList = <T = unknown>() => apiClient.get<T>('ad_pop')

export const getDeviceCateV2 = <T = unknown>() => apiClient.get<T>('device/cate_v2')

export const getProductList = <T = unknown>(query: Params) =>
  apiClient.get<T>('product/list_v3', { params: query })

/** The collected rooms: `is_collect` stands in the path and again in the query, then `page`. */
export const getCollectList = <T = unknown>(page: number) =>
  apiClient.get<T>('product/list?is_collect=1', { params: { is_collect: 1, page } })

/** The machines of the scraper tab. */
export const SCRAPER_CATE_ID = 63

export const getScraperProductList = <T = unknown>(page: number) =>
  apiClient.get<T>('product/list', { params: { cate_id: SCRAPER_CATE_ID, page } })

export const getDeviceLog = <T = unknown>() => apiClient.get<T>('device/log_v2')

export const getLiveRoomList = <T = unknown>(query: { page: number; limit: number }) =>
  apiClient.get<T>('live/room/list', { params: query })

export const getScraperIntegralBanner = <T = unknown>(sceneId: string | number) =>
  apiClient.get<T>(`scraper_integral_banner?scene_id=${enc(sceneId)}`)

/** The first-charge package. */
export const getRechargeById = <T = unknown>() => apiClient.get<T>('recharge/byid')

export const overOccupy = (body: Params) => apiClient.post('occupy/over_occupy', { params: body })
