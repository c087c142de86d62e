// Newcomer benefits and tasks.
import { apiClient, type Params } from './http'

/** `data` of "marketing/newcomer/is_new". */
export interface NewcomerStatus {
  is_new_user?: unknown
  zone_enabled?: unknown
  can_enter?: unknown
  zone_image?: string
  [field: string]: unknown
}

export const getNewcomerIsNew = <T = unknown>(query?: Params) =>
  apiClient.get<T>('marketing/newcomer/is_new', query ? { params: query } : undefined)

export const getTaskList = <T = unknown>(query: Params) => apiClient.get<T>('task/list', { params: query })

export const receiveTask = (query: Params) => apiClient.get('task/receive', { params: query })
