export type SignInOutcome<T> =
  { kind: 'ok'; value: T } | { kind: 'cancelled'; errMsg: string } | { kind: 'failed'; errMsg: string }

export interface WechatProfile {
  unionid: string
  openid: string
  nickname: string
  avatar: string
}

export interface AppleIdentity {
  user: string
  identityToken: string
  fullName: { givenName?: string; familyName?: string }
}

export interface SignInPort {
  wechat(): Promise<SignInOutcome<WechatProfile>>
  apple(): Promise<SignInOutcome<AppleIdentity>>
  /** Forget a cached sign-in so the next attempt asks afresh. */
  appleLogout(): Promise<void>
  isWechatInstalled(): boolean
}
