// Newcomer benefits and tasks.
import { apiClient, type Params } from './http'

export type { NewcomerStatus } from '@contract/home'

export const getNewcomerIsNew = <T = unknown>(query?: Params) =>
  apiClient.get<T>('marketing/newcomer/is_new', query ? { params: query } : undefined)

export const getTaskList = <T = unknown>(query: Params) => apiClient.get<T>('task/list', { params: query })

export const receiveTask = (query: Params) => apiClient.get('task/receive', { params: query })
