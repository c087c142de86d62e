// Messages and notices: the message types with their unread counts and the notices of one type.

/** One message type of "message/msg_type_v2". */
export interface MessageType {
  /** The type's key, passed to the notice list and sent back to the service. */
  type?: number | string
  /** Stands in for `type` when the service leaves it out. */
  id?: number | string
  name?: string
  description?: string
  /** Picture of the type. */
  icon?: string
  /** Unread messages of this type. */
  see_num?: number | string
  [field: string]: unknown
}

/** One notice of "message/list_v2". Its id is the first present of `message_id`, `message_notice_id`, `id`. */
export interface NoticeRecord {
  message_id?: number | string | null
  message_notice_id?: number | string | null
  id?: number | string | null
  title?: string
  content?: string
  /** Unix seconds when it has 10 digits, else ms. */
  add_time?: number | string
  /** 0 unread; read as a number, so "0", "" and null are unread too and a missing field is read. */
  is_see?: number | string | null
  /** In-app route (with optional query) the notice opens; "" opens the notice detail. */
  path?: string
  [field: string]: unknown
}

/** `data` of "message/list_v2": a plain list (the only page) or a paged record. */
export type NoticePage =
  | NoticeRecord[]
  | { current_page?: number; last_page?: number; data?: NoticeRecord[]; [field: string]: unknown }
