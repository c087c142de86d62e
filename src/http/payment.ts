// Pay methods offered to this client.
import { apiClient, enc } from './http'

export interface PayMethod {
  id: number
  /** The channel key: "ios", "alipay", "weixin", or a web channel's key. */
  key: string
  name: string
  icon: string
  [field: string]: unknown
}

export const getPayWayNew = (query: { client: string }) =>
  apiClient.get<PayMethod[]>(`get_pay_way_new?client=${enc(query.client)}`)
