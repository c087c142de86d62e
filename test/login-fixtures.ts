import { vi } from 'vitest'
import type { UserInfo } from '@/http/types'
import type { FakeCaptchaWidget } from '@/platform/fake/captcha'
import type { FakeRecord } from '@/platform/fake/http'
import type { TestApp } from './harness'

/** A user record with the fields the login chain reads; old, without an inviter unless told. */
export function loginUser(fields: Partial<UserInfo> = {}): UserInfo {
  return {
    uid: 1001,
    user_sn: 'U1001',
    phone: '13800001001',
    nickname: '测试用户一',
    avatar: 'http://127.0.0.1:47301/cdn/avatar/1001.png',
    add_time: 1_700_000_000,
    spread_uid: 0,
    ...fields,
  } as UserInfo
}

/** Unix seconds of "now" under the test's clock. */
export const nowSeconds = () => Math.floor(Date.now() / 1000)

/** Lets pending promises and timers of zero length run. */
export const settle = () => vi.advanceTimersByTimeAsync(0)

export const bodyOf = (rec: FakeRecord | undefined) => rec?.data as Record<string, unknown>

export const routes = (app: TestApp) => app.router.getCurrentPages().map((p) => p.route)

export const lastToast = (app: TestApp) => app.platform.ui.toasts.at(-1)?.title

/** A captcha widget of the fake phone, as a page's popup would hold it. */
export const fakeCaptcha = (app: TestApp): FakeCaptchaWidget => {
  app.platform.captcha.create({
    captchaType: 'clickWord',
    imgSize: { width: '330px', height: '155px' },
    baseUrl: '',
  })
  return app.platform.captcha.last()
}

/** The behaviour-log entries the app has posted, by their text. */
export const behaviorInfos = (app: TestApp): string[] =>
  app.platform.http.find('user/behavior', 'POST').map((r) => String(bodyOf(r).info))
