import type {
  AppleFullName,
  AppleIdentity,
  SignInOutcome,
  SignInPort,
  WechatAuth,
  WechatUserInfo,
} from '../types'

/** A scripted step: an outcome, or an error the call throws. */
export type FakeSignInStep<T> = SignInOutcome<T> | Error

export interface FakeSignIn extends SignInPort {
  /** Every call, in order ("wechatAuthorize", "appleForget"...). */
  calls: string[]
  /** What a successful step answers unless a script says otherwise. */
  wechat: WechatAuth & WechatUserInfo
  apple: { user: string; fullName: AppleFullName }
  /** Identity tokens handed out by the Apple authorisations, in order. */
  appleTokens: string[]
  /** Scripted answers for the next calls of each step, used first in, first out; then the defaults. */
  script: {
    wechatAuthorize: FakeSignInStep<WechatAuth>[]
    wechatUserInfo: FakeSignInStep<WechatUserInfo>[]
    appleAuthorize: FakeSignInStep<{ user: string }>[]
    appleUserInfo: FakeSignInStep<AppleIdentity>[]
    /** An error makes that forget call fail. */
    appleForget: (Error | null)[]
  }
}

export function createFakeSignIn(): FakeSignIn {
  // A kept Apple sign-in answers with the token it got then, until it is forgotten.
  let cachedToken: string | null = null

  const take = async <T>(
    queue: FakeSignInStep<T>[],
    fallback: () => SignInOutcome<T>,
  ): Promise<SignInOutcome<T>> => {
    const step = queue.shift()
    if (step instanceof Error) throw step
    return step ?? fallback()
  }

  const fake: FakeSignIn = {
    calls: [],
    wechat: {
      unionid: 'union-fake',
      openid: 'open-fake',
      nickname: '微信昵称',
      avatar: 'https://cdn.example/wx.png',
    },
    apple: { user: 'apple-user-fake', fullName: { familyName: '张', givenName: '三' } },
    appleTokens: [],
    script: {
      wechatAuthorize: [],
      wechatUserInfo: [],
      appleAuthorize: [],
      appleUserInfo: [],
      appleForget: [],
    },

    wechatAuthorize() {
      fake.calls.push('wechatAuthorize')
      return take(fake.script.wechatAuthorize, () => ({
        kind: 'ok',
        value: { unionid: fake.wechat.unionid, openid: fake.wechat.openid },
      }))
    },
    wechatUserInfo() {
      fake.calls.push('wechatUserInfo')
      return take(fake.script.wechatUserInfo, () => ({
        kind: 'ok',
        value: { nickname: fake.wechat.nickname, avatar: fake.wechat.avatar },
      }))
    },
    appleAuthorize() {
      fake.calls.push('appleAuthorize')
      return take(fake.script.appleAuthorize, () => {
        if (cachedToken === null) {
          cachedToken = `apple-token-${fake.appleTokens.length + 1}`
          fake.appleTokens.push(cachedToken)
        }
        return { kind: 'ok', value: { user: fake.apple.user } }
      })
    },
    appleUserInfo() {
      fake.calls.push('appleUserInfo')
      return take(fake.script.appleUserInfo, () =>
        cachedToken === null
          ? { kind: 'failed', errMsg: 'getUserInfo:fail not authorized' }
          : {
              kind: 'ok',
              value: {
                user: fake.apple.user,
                identityToken: cachedToken,
                fullName: { ...fake.apple.fullName },
              },
            },
      )
    },
    async appleForget() {
      fake.calls.push('appleForget')
      const err = fake.script.appleForget.shift()
      if (err) throw err
      cachedToken = null
    },
  }
  return fake
}
