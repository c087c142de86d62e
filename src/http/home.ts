// Lists of the home and scraper tabs, and the room's occupy card.
import { apiClient, enc, type Params } from './http'

export const getProductList = <T = unknown>(query: Params) =>
  apiClient.get<T>('product/list_v3', { params: query })

export const getDeviceLog = <T = unknown>() => apiClient.get<T>('device/log_v2')

export const getScraperIntegralBanner = <T = unknown>(sceneId: string | number) =>
  apiClient.get<T>(`scraper_integral_banner?scene_id=${enc(sceneId)}`)

export const overOccupy = (body: Params) => apiClient.post('occupy/over_occupy', { params: body })
