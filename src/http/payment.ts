// Pay methods offered to this client.
import { apiClient, enc } from './http'
import type { PayMethod } from '@contract/payment'

export type { PayMethod } from '@contract/payment'

export const getPayWayNew = (query: { client: string }) =>
  apiClient.get<PayMethod[]>(`get_pay_way_new?client=${enc(query.client)}`)
