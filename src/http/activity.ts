// Activity pages configured on the service.
import { apiClient } from './http'
import type { ActivityPageConfig } from '@contract/activity'

export type { ActivityPageConfig } from '@contract/activity'

export const getActivityPage = (id: string) =>
  apiClient.get<ActivityPageConfig>('activity_page', { params: { id } })
