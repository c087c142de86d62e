// Messages and notices.
import { apiClient, type Params } from './http'
import type { MessageType, NoticePage } from '@contract/message'

export type { MessageType, NoticePage, NoticeRecord } from '@contract/message'

/** The message types with their unread counts. */
export const getMessageTypes = <T = MessageType[]>() => apiClient.get<T>('message/msg_type_v2')

/** One page (from 1) of the notices of a type. */
export const getNoticeList = (page: number, type: string) =>
  apiClient.get<NoticePage>('message/list_v2', { params: { page, type } })

/** Marks one notice read. */
export const clickNotice = (messageId: string | number) =>
  apiClient.post('message/click_msg_v2', { params: { message_id: messageId } })

/** Marks every notice of a type read. */
export const clickAllNotices = (type: string) =>
  apiClient.post('message/click_all_msg_v2', { params: { type } })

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
