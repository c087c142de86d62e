// What the account endpoints remember: sign-in identities, devices, codes, captchas and pending logins.
// Kept in one record under state.login so the login routes own their data in one place.

import { blankUser, cdnUrl, type UserInfo } from './records.ts'

/** An Apple identity token is good for one login within this time. */
export const APPLE_TOKEN_TTL_MS = 10 * 60 * 1000

export type SmsType = 'login' | 'reset' | 'verify'

export interface SmsRecord {
  phone: string
  type: SmsType
  code: string
  /** ms */
  sentAt: number
  used: boolean
  /** The pending new-device login a "verify" code belongs to. */
  challengeToken?: string
}

export interface WechatAccount {
  /** The key the sandbox sheet offers it under. */
  key: string
  label: string
  unionid: string
  openid: string
  nickname: string
  avatar: string
  /** The account it signs in to; null until its first login creates one. */
  uid: number | null
}

export interface AppleAccount {
  key: string
  label: string
  user: string
  fullName: { givenName?: string; familyName?: string }
  uid: number | null
}

export interface AppleToken {
  token: string
  user: string
  /** ms */
  issuedAt: number
  used: boolean
}

export interface CaptchaWord {
  char: string
  /** Centre of the glyph in picture coordinates (330 × 155). */
  x: number
  y: number
}

export interface CaptchaChallenge {
  token: string
  /** AES-GCM key of this challenge only, base64. */
  secretKey: string
  /** The words to tap, in order. */
  words: CaptchaWord[]
  /** Other glyphs drawn to mislead. */
  decoys: CaptchaWord[]
  width: number
  height: number
  /** ms */
  issuedAt: number
  checked: boolean
}

export interface CaptchaPassRecord {
  verification: string
  /** ms */
  issuedAt: number
  used: boolean
}

export interface VerifyKey {
  key: string
  /** ms */
  issuedAt: number
  used: boolean
}

/** A WeChat or Apple login of a known account from a device it has not seen, waiting for an SMS code. */
export interface LoginChallenge {
  token: string
  uid: number
  deviceId: string | null
  /** ms */
  issuedAt: number
  done: boolean
}

/** An account without a phone, waiting for the binding page. */
export interface BindCache {
  key: string
  uid: number
  token: string
  /** ms */
  issuedAt: number
  done: boolean
}

/** A cancelled account's phone or sign-in identity ("phone:…", "wechat:…", "apple:…"). */
export interface CancelledIdentity {
  key: string
  /** ms: a new account for it is refused until then. */
  until: number
}

export interface LoginState {
  wechatAccounts: WechatAccount[]
  appleAccounts: AppleAccount[]
  appleTokens: AppleToken[]
  /** uid → device ids that passed a login. */
  knownDevices: Record<number, string[]>
  sms: SmsRecord[]
  verifyKeys: VerifyKey[]
  captchas: CaptchaChallenge[]
  captchaPasses: CaptchaPassRecord[]
  challenges: LoginChallenge[]
  bindCaches: BindCache[]
  cancelled: CancelledIdentity[]
  nextUid: number
}

/** Seeded accounts for each road of the login chain. */
export const LOGIN_SEED = {
  /** An existing phone account (old, no inviter): phone login lands on the home tab. */
  phoneUser: { uid: 1001, phone: '13800001001' },
  /** A WeChat account with a phone, seen on another device only: needs the safe verification. */
  newDevice: { uid: 1004, phone: '13800001004', wechat: 'wechat-1004' },
  /** An account registered just now without an inviter: goes to the invitation page. */
  fresh: { uid: 1005, phone: '13800001005' },
  /** A WeChat account without a phone: goes to the phone binding page. */
  noPhone: { uid: 1006, wechat: 'wechat-1006' },
  /** The Apple account of the seeded teenage user. */
  apple: { uid: 1003, apple: 'apple-1003' },
} as const

export function seedLoginUsers(): UserInfo[] {
  const now = Math.floor(Date.now() / 1000)
  return [
    blankUser(LOGIN_SEED.newDevice.uid, {
      phone: LOGIN_SEED.newDevice.phone,
      nickname: '换机老用户',
      avatar: cdnUrl('avatar/1004.png'),
      now_money: 300,
      integral: 120,
      // Recharged, but no agent of their own: the service card shows the default account.
      recharge_amount: '30.00',
      add_time: 1_690_000_000,
      is_bind_wechat: 1,
      spread_uid: 1001,
    }),
    blankUser(LOGIN_SEED.fresh.uid, {
      phone: LOGIN_SEED.fresh.phone,
      nickname: '新注册用户',
      avatar: cdnUrl('avatar/1005.png'),
      add_time: now,
    }),
    blankUser(LOGIN_SEED.noPhone.uid, {
      phone: '',
      nickname: '微信无手机号',
      avatar: cdnUrl('avatar/1006.png'),
      add_time: 1_700_500_000,
      is_bind_wechat: 1,
    }),
  ]
}

export function seedLoginState(): LoginState {
  return {
    wechatAccounts: [
      {
        key: LOGIN_SEED.newDevice.wechat,
        label: '换机老用户（有手机号，新设备）',
        unionid: 'union-wx-1004',
        openid: 'open-wx-1004',
        nickname: '换机老用户',
        avatar: cdnUrl('avatar/wx-1004.png'),
        uid: LOGIN_SEED.newDevice.uid,
      },
      {
        key: LOGIN_SEED.noPhone.wechat,
        label: '微信用户（未绑定手机号）',
        unionid: 'union-wx-1006',
        openid: 'open-wx-1006',
        nickname: '微信无手机号',
        avatar: cdnUrl('avatar/wx-1006.png'),
        uid: LOGIN_SEED.noPhone.uid,
      },
      {
        key: 'wechat-1001',
        label: '测试用户一（已绑定微信）',
        unionid: 'union-wx-1001',
        openid: 'open-wx-1001',
        nickname: '测试用户一',
        avatar: cdnUrl('avatar/wx-1001.png'),
        uid: 1001,
      },
    ],
    appleAccounts: [
      {
        key: LOGIN_SEED.apple.apple,
        label: '青少年用户（已绑定 Apple）',
        user: '001003.apple.sandbox',
        fullName: { familyName: '青', givenName: '少年' },
        uid: LOGIN_SEED.apple.uid,
      },
    ],
    appleTokens: [],
    knownDevices: {
      1001: ['device-seed-1001'],
      1004: ['device-seed-1004'],
    },
    sms: [],
    verifyKeys: [],
    captchas: [],
    captchaPasses: [],
    challenges: [],
    bindCaches: [],
    cancelled: [],
    nextUid: 2001,
  }
}
