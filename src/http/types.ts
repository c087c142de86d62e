// Records of the service, with its snake-case fields as sent.

/**
 * The envelope of every answer. `data` is optional: the logout statuses resolve without it, so read
 * it through `okData` (or after testing `status`).
 */
export interface ApiResponse<T = unknown> {
  status: number
  msg: string
  data?: T
}

export const STATUS_OK = 200
export const STATUS_USER_ERROR = 400
export const LOGOUT_STATUSES: readonly number[] = [410000, 410001, 410002]

export const isLogoutStatus = (status: unknown): boolean =>
  typeof status === 'number' && LOGOUT_STATUSES.includes(status)

/** True for a successful answer; its `data` is then the endpoint's payload (which may still be absent). */
export function isOk<T>(res: ApiResponse<T> | null | undefined): res is ApiResponse<T> & { status: 200 } {
  return !!res && res.status === STATUS_OK
}

/** The payload of a successful answer, or undefined for a logout answer (or no answer). */
export function okData<T>(res: ApiResponse<T> | null | undefined): T | undefined {
  return isOk(res) ? res.data : undefined
}

/** The app configuration of "config/data". The store keeps the record whole. */
export interface AppInfo {
  gray_h5_open?: number
  gray_h5_url?: string
  site_recharge_id?: number | string
  corpId?: string
  workweixin_kefu_url?: string
  coin_name?: string
  site_beian?: string
  [field: string]: unknown
}

/** One item of the custom tab bar ("bottom_tabbar"). Tab ids: home 0, mall 1, scraper 2, recharge 3, user 4. */
export interface TabMenuItem {
  id: number
  index: number | string
  path: string
  name: string
  icon: string
  icon1: string
  [field: string]: unknown
}

/** The user record of "user/userinfo". */
export interface UserInfo {
  uid: number
  user_sn: string
  phone: string
  nickname: string
  avatar: string
  birthday?: string
  now_money: number | string
  integral: number | string
  grab_prize_num?: number
  recharge_amount?: number | string
  add_time?: number
  is_teen: number | string
  is_bind_wechat?: number
  is_bind_apple?: number
  is_open_music?: number
  invite_code?: string
  spread_uid?: number
  group?: number
  ext?: Record<string, unknown>
  [field: string]: unknown
}

/** One channel of a release (a phone maker's market, or "ios"). */
export interface ReleaseChannel {
  /** Comma-separated brand or channel names. */
  device_name?: string
  store_status?: number | string
  [field: string]: unknown
}

export interface AppRelease {
  /** 1 Android, 2 iOS. */
  platform?: number | string
  /** 3: an app-store package. */
  package_type?: number | string
  /** Version code as text. */
  version?: string | number
  /** A list of channels, or the JSON text of one. */
  channel_extra?: ReleaseChannel[] | string | null
  [field: string]: unknown
}

/** `data` of "app_release/latest". */
export interface LatestReleaseAnswer {
  current?: AppRelease | null
  publish?: AppRelease | null
  [field: string]: unknown
}
