// The points mall as the service sends it: categories, products, banners, and the ledger of points.

/** An item of "integral/category/list". */
export interface PointsCategory {
  id: number
  cate_name: string
  [field: string]: unknown
}

/** A product of the points mall. */
export interface PointsProduct {
  id: number | string
  store_name?: string
  /** The list's picture URL; in "integral/product/info/{id}" the picture URLs joined by ",". */
  image?: string
  /** Price in points: a number or numeric text. */
  integral?: number | string
  /** Units left (detail answer only); 0 is sold out. */
  stock?: number | string
  /** HTML description (detail answer only). */
  details?: string
  [field: string]: unknown
}

/** A banner of "scraper_integral_banner", scene 1. */
export interface PointsMallBanner {
  id: number | string
  title?: string
  integral_img?: string
  /** The in-app route to open; `url` stands in when it is empty. */
  path?: string
  url?: string
  [field: string]: unknown
}

/** The query of "integral/product/list": every parameter on every page. */
export interface PointsProductQuery {
  cate_id: number
  page: number
  keyword: string
  /** 1: only what the balance buys. */
  my_buy: number
  /** 0 none, 1 highest first, 2 lowest first; at most one of `price` and `sales` is set. */
  price: number
  sales: number
}

/** The body of "integral_order/create". */
export interface PointsOrderCreate {
  integral_product_id: number | string
  address_id: number | string
}

/** One change of the balance ("user/integral/list"). */
export interface PointsLedgerEntry {
  mark?: string
  /** Unix seconds, a number or digit text. */
  add_time?: number | string
  /** 1 gained; any other value spent. */
  pm?: number
  /** Without sign. */
  number?: number | string
  [field: string]: unknown
}
