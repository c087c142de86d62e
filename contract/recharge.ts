// What the recharge pages read: coin packages, the coin ledger and occupy cards.

/** One coin package, as "recharge/index" and "recharge/byid" send it. */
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
  /** The first-charge offer, sold only through "recharge/byid". */
  first_charge?: boolean
  [field: string]: unknown
}

export interface RechargeIndexAnswer {
  recharge_quota?: RechargeItem[] | null
  [field: string]: unknown
}

/** One change of the coin balance ("user/now_money/list", a page of them under `data`). */
export interface CoinRecord {
  id?: number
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
