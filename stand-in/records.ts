// What every seed module shares: the environment names, the CDN address of this run, the logged
// record and the blank user. It imports no other stand-in module, so the seeds import it and
// state.ts imports the seeds, never the other way.

import { defaultSettings } from '../config/settings.ts'
import type { ApiEnvironment } from '../contract/env.ts'
import type { UserInfo } from '../contract/user.ts'

export type { UserInfo } from '../contract/user.ts'

export type Env = ApiEnvironment

/** A body the app sent, kept with when and where it arrived. */
export interface LoggedRecord {
  time: number
  env: Env
  [field: string]: unknown
}

// Image addresses in records point at the build's CDN setting, which this service serves.
const IMG_CLOUD = (process.env.VITE_IMG_CLOUD ?? defaultSettings.imgCloud).replace(/\/+$/, '')
export const cdnUrl = (path: string): string => `${IMG_CLOUD}/${path.replace(/^\/+/, '')}`

/** A new user record with blank defaults, for logins of unknown phones and for test patches. */
export function blankUser(uid: number, fields: Partial<UserInfo> = {}): UserInfo {
  return {
    uid,
    user_sn: `U${uid}`,
    phone: '',
    nickname: '',
    avatar: '',
    birthday: '',
    now_money: 0,
    integral: 0,
    grab_prize_num: 0,
    recharge_amount: '0.00',
    add_time: Math.floor(Date.now() / 1000),
    is_teen: 0,
    is_bind_wechat: 0,
    is_bind_apple: 0,
    is_open_music: 0,
    invite_code: `INV${uid}`,
    spread_uid: 0,
    group: 0,
    ext: {},
    ...fields,
  }
}
