// Messages and notices.
import { apiClient, type Params } from './http'

export const getMessageTypes = <T = unknown>() => apiClient.get<T>('message/msg_type_v2')

/** Marks a notice opened from a notification as read: `uid` (absent when logged out), `message_notice_id`. */
export const saveNoticeSend = (body: Params) => apiClient.post('save_notice_send', { params: body })

/** `data` of "message/is_new_v2". */
export interface MessageNewMark {
  /** The bell's unread mark: truthy while something is unread. */
  is_see?: unknown
  [field: string]: unknown
}

/** `data.is_see`: the bell's unread mark. */
export const getMessageIsNew = <T = unknown>() => apiClient.get<T>('message/is_new_v2')
