// Grab records, appeals and the object-storage credentials of the appeal video.
import { apiClient } from './http'
import type { AppealBody, AppealReasons, GrabListData, UploadKey } from '@contract/grab'

export type * from '@contract/grab'

/** One page (from 1) of the user's grab records; `device_id` is always sent empty. */
export const getGrabList = (page: number) =>
  apiClient.get<GrabListData>('grab/list', { params: { page, device_id: '' } })

/** The tips of the records page's explanation popup. */
export const getScraperAppealTips = () => apiClient.get<AppealReasons>('grab/appeal/scraper_reason')

/** The reasons and tips of the appeal form. */
export const getAppealReasons = () => apiClient.get<AppealReasons>('grab/appeal/reason')

/** Fresh credentials for one upload to the object store. */
export const getUploadKey = () => apiClient.get<UploadKey>('upload_key')

export const submitAppeal = (body: AppealBody) =>
  apiClient.post<unknown>('grab/appeal', { params: { ...body } })
