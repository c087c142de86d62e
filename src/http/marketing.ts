// Newcomer benefits and tasks.
import { apiClient, type Params } from './http'
import type { NewcomerSignAnswer, NewcomerSubscribeStatus } from '@contract/growth'

export type { NewcomerStatus } from '@contract/home'
export type {
  GrowthTaskConfig,
  NewcomerAds,
  NewcomerAdvert,
  NewcomerConfig,
  NewcomerRechargeOption,
  NewcomerSignAnswer,
  NewcomerSubscribeStatus,
  SignInConfig,
  SignInReward,
  SignInStatus,
  TaskRecord,
  WelfareDevice,
} from '@contract/growth'

export const getNewcomerIsNew = <T = unknown>(query?: Params) =>
  apiClient.get<T>('marketing/newcomer/is_new', query ? { params: query } : undefined)

/** A page of tasks of one type (1 daily, 2 growth); the answer is a list or a paged record. */
export const getTaskList = <T = unknown>(query: Params) => apiClient.get<T>('task/list', { params: query })

// A GET, as the service speaks it; the callers' locks keep a claim from repeating.
export const receiveTask = (query: Params) => apiClient.get('task/receive', { params: query })

/** The zone's configuration; read loosely, as its shape varies. */
export const getNewcomerConfigApi = () => apiClient.get<unknown>('marketing/newcomer/config')

/** `sign_type` 1 signs today (`sign_day` 0), 2 makes up `sign_day`. */
export const newcomerSign = (params: { sign_day: number; sign_type: 1 | 2 }) =>
  apiClient.post<NewcomerSignAnswer>('marketing/newcomer/sign', { params })

export const getNewcomerSubscribeStatus = () =>
  apiClient.get<NewcomerSubscribeStatus>('marketing/newcomer/subscribe/status')

export const newcomerSubscribe = (status: 0 | 1) =>
  apiClient.post('marketing/newcomer/subscribe', { params: { status } })
