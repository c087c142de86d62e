/** Outcome of a step with a provider: the user can cancel, the provider can fail. */
export type SignInOutcome<T> =
  { kind: 'ok'; value: T } | { kind: 'cancelled'; errMsg: string } | { kind: 'failed'; errMsg: string }

/** The WeChat authorisation result. */
export interface WechatAuth {
  unionid: string
  openid: string
}

/** The authorised WeChat user's profile. */
export interface WechatUserInfo {
  nickname: string
  /** Avatar URL. */
  avatar: string
}

export interface AppleFullName {
  givenName?: string
  familyName?: string
}

/** What Sign in with Apple tells about the signed-in user. */
export interface AppleIdentity {
  /** Apple user id. */
  user: string
  /** A fresh identity token is issued by every authorisation that is not served from the cache. */
  identityToken: string
  fullName: AppleFullName
}

export interface SignInPort {
  /** WeChat authorisation: union id and open id. */
  wechatAuthorize(): Promise<SignInOutcome<WechatAuth>>
  /** Nickname and avatar of the user authorised last. */
  wechatUserInfo(): Promise<SignInOutcome<WechatUserInfo>>
  /** Sign in with Apple: the Apple user id. Answers from the cached sign-in while one is kept. */
  appleAuthorize(): Promise<SignInOutcome<{ user: string }>>
  /** The identity of the Apple sign-in made last. */
  appleUserInfo(): Promise<SignInOutcome<AppleIdentity>>
  /**
   * Signs out of Apple and removes the cached Apple login and user-info records, so the next
   * authorisation asks afresh and brings a new identity token.
   */
  appleForget(): Promise<void>
}
