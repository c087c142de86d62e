// The user record and what the login chain answers, with the service's snake-case fields as sent.

/** The user record of "user/userinfo" (also inside the login answers). */
export interface UserInfo {
  uid: number
  user_sn: string
  phone: string
  nickname: string
  avatar: string
  /** "YYYY-MM-DD" (or another date text, or Unix seconds), empty when unset. */
  birthday?: string | number
  /** Coins; a number or numeric text. */
  now_money: number | string
  /** Points; a number or numeric text. */
  integral: number | string
  /** Prizes in the backpack. */
  grab_prize_num?: number
  /** Total recharged, yuan as a number or decimal text. */
  recharge_amount?: number | string
  /** Unix seconds. */
  add_time?: number
  /** 1 (read as a number) while teenage mode is on. */
  is_teen: number | string
  is_bind_wechat?: number
  is_bind_apple?: number
  is_open_music?: number
  invite_code?: string
  /** The inviter's uid, 0 without one. */
  spread_uid?: number
  /** 1 marks a user who may see the fans list. */
  group?: number
  ext?: { wechat_no?: string; [key: string]: unknown }
  [field: string]: unknown
}

/** The `data` of "login/new_login", "login/mobile", "bind/phone" and the sign-in logins. */
export interface LoginAnswer {
  /** A new device or a remote IP: only `challenge_token` and `phone` count then. */
  need_verify?: unknown
  challenge_token?: string
  /** The phone as the service wants it shown on the verification page. */
  phone?: string
  isbind?: unknown
  token?: string
  /** Names the pending account for the phone binding page when `isbind` is falsy. */
  cache_key?: string
  userInfo?: UserInfo
}

/** An entry of the user centre's menus ("personal_menu", "personal_menu_top"). */
export interface UserMenuItem {
  id: number | string
  /** Picture URL. */
  icon: string
  name: string
  /** An in-app route, optionally with a query. */
  url: string
}

/** A picture of "user/system/avatar" the user may take as avatar. */
export interface SystemAvatar {
  id: number | string
  url: string
}

/**
 * The forbidden nicknames as a tree of single characters: a member `true` ends a word there; an object
 * goes on, and its `$` member `true` ends a shorter word on the way.
 */
export interface ForbiddenWordTree {
  [char: string]: ForbiddenWordTree | boolean
}

/** The `data` of "forbidden_word/tree". */
export interface ForbiddenWordAnswer {
  tree: ForbiddenWordTree
}

/** The fields "user/edit" changes, one per request. */
export type UserEditField = 'avatar' | 'nickname' | 'birthday'
/** The body of "user/teen": switch teenage mode on (1, setting the guardian password) or off (0, giving it). */
export interface TeenModeBody {
  is_teen: 0 | 1
  /** The guardian password, 4 digits as text. */
  teen_pwd: string
}

/** The body of "user/edit" for one field of the user record. */
export interface UserEditBody {
  field: string
  value: unknown
}
