// The points mall: categories, products and banners, the exchange and its orders, and the points ledger.
import { apiClient, enc } from './http'
import type {
  PointsCategory,
  PointsLedgerEntry,
  PointsMallBanner,
  PointsOrderCreate,
  PointsProduct,
  PointsProductQuery,
} from '@contract/points'
import type { PagedList } from '@/utils/pagination'
import { getScraperIntegralBanner } from './home'

export type {
  PointsCategory,
  PointsLedgerEntry,
  PointsMallBanner,
  PointsOrderCreate,
  PointsProduct,
  PointsProductQuery,
} from '@contract/points'
export type { PointsOrder } from '@contract/order'
export { getIntegralOrderInfo } from './afterSales'

/** The banner scene of the points mall (the scraper tab's is 2). */
export const POINTS_BANNER_SCENE = 1

export const getIntegralCategoryList = () => apiClient.get<PointsCategory[]>('integral/category/list')

/** A page of products, or a plain list that is the whole list. */
export const getIntegralProductList = (query: PointsProductQuery) =>
  apiClient.get<PagedList<PointsProduct> | PointsProduct[]>('integral/product/list', { params: { ...query } })

export const getPointsMallBanners = () => getScraperIntegralBanner<PointsMallBanner[]>(POINTS_BANNER_SCENE)

/** `id` is checked digits. */
export const getIntegralProductInfo = (id: string) =>
  apiClient.get<PointsProduct>(`integral/product/info/${enc(id)}`)

export const createIntegralOrder = (body: PointsOrderCreate) =>
  apiClient.post('integral_order/create', { params: { ...body } })

/** A page of points orders in one state; the service sends it in one of several shapes. */
export const getIntegralOrderList = (query: { page: number; state: number }) =>
  apiClient.get<unknown>('integral_order/list', { params: query })

/** `id` is checked digits. */
export const receiptIntegralOrder = (id: string) => apiClient.post(`integral_order/receipt/${enc(id)}`)

export const getIntegralList = (page: number) =>
  apiClient.get<PagedList<PointsLedgerEntry>>('user/integral/list', { params: { page } })
