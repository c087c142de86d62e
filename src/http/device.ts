// Reports about this device: behaviour records and the push id.
import { apiClient, type Params } from './http'

export const postUserBehavior = (body: Params) => apiClient.post('user/behavior', { params: body })

/** Body: `userSnId`, `cid` (the push device id), `device_type` (0 Android, 1 otherwise). */
export const saveCid = (body: Params) => apiClient.post('save_cid', { params: body })

/** Body: `device_id`, `uid` (absent when logged out), `phone_model` (the phone's brand). */
export const saveDeviceInfo = <T = unknown>(body: Params) =>
  apiClient.post<T>('saveDeviceInfo', { params: body })
