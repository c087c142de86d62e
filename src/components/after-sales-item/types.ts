/** One row of the after-sales records. */
export interface AfterSalesRow {
  id: number | string
  image: string
  name: string
  /** Unix seconds or ms. */
  time: number | string
  refund_status?: number
  is_refund?: number
  [field: string]: unknown
}
