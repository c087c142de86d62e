// Pay methods offered to a client.

/** One pay method of "get_pay_way_new". */
export interface PayMethod {
  id: number
  /** The channel key: "ios", "alipay", "weixin", or a web channel's key. */
  key: string
  name: string
  icon: string
  [field: string]: unknown
}
