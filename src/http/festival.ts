// The festival activity: tasks, standing, the daily draw and the star records.
import { apiClient } from './http'

export type * from '@contract/festival'

/** Lets the service set up the user's tasks; sent before every load, its outcome ignored. */
export const initMarketingTask = () => apiClient.post('marketing10/task/init')

export const getFestivalTaskList = () => apiClient.get<unknown>('marketing10/task/list')

export const getFestivalActivityInfo = () => apiClient.get<unknown>('marketing10/activity_info')

export const getLotteryStatus = () => apiClient.get<unknown>('marketing10/lottery/status')

/** One draw; the body is an empty object, as the service expects. */
export const drawLottery = () => apiClient.post<unknown>('marketing10/lottery', {})

export const getStarRecords = () => apiClient.get<unknown>('marketing10/star_record/list')
