/*
 * Exercises the login page's logic without its view: the consent gate, WeChat and Apple sign-in,
 * and what follows the service's answer. `build` wires the parts together: a shared state, a
 * result handler over it, the sign-in flows that receive this handler, and the tap actions over
 * all of them. Cases script the platform's sign-in and the service, then check request bodies,
 * toasts, the user store and the route stack. Fake timers make the pauses exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import {
  bodyOf,
  lastToast,
  loginUser,
  nowSeconds,
  routes,
  settle,
  behaviorInfos,
} from '../../../test/login-fixtures'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { useLoginActions, useLoginAuth, useLoginResult, useLoginState } from './use-login'

let app: TestApp

/**
 * The order is fixed by the arguments: each part takes the ones built before it. readDevice comes
 * before any tap, so a login may find the id still being read.
 */
function build() {
  const state = useLoginState()
  const result = useLoginResult(state)
  const auth = useLoginAuth(state, result.handleLoginResult)
  const actions = useLoginActions({ ...state, ...auth, ...result })
  state.readDevice()
  return { state, result, auth, actions }
}

/**
 * iOS is the default because Apple sign-in is refused elsewhere; WeChat cases run on it too.
 */
async function start(device: 'android' | 'ios' = 'ios') {
  vi.useFakeTimers()
  app = setupTestApp({ device })
  await app.router.start('pages/login/login')
  return build()
}

const loginCalls = () => app.platform.http.find('login/new_login', 'POST')

afterEach(() => {
  app.services.dispose()
})

describe('consent gate', () => {
  // The parts `start` returns are dropped. Each case builds its own, with consent not yet given.
  beforeEach(async () => {
    await start()
  })

  // The WeChat button has a wording of its own; the other two share theirs.
  it.each([
    ['tapLoginWxWeb', '请先阅读并同意用户协议和隐私政策'],
    ['tapLoginApple', '请先同意用户协议和隐私政策'],
    ['toPhoneLogin', '请先同意用户协议和隐私政策'],
  ] as const)('%s without consent only says %s', async (tap, message) => {
    const { actions } = build()
    await actions[tap]()
    // Lets queued work finish, so a late sign-in call or page change would still be caught below.
    await settle()
    expect(lastToast(app)).toBe(message)
    expect(app.platform.signIn.calls).toEqual([])
    expect(loginCalls()).toHaveLength(0)
    expect(routes(app).at(-1)).toBe('pages/login/login')
  })

  it('lets the other-login button through once consent is given', async () => {
    const { actions } = build()
    actions.handleProtocolCheck()
    actions.toPhoneLogin()
    await settle()
    // The phone login is pushed over the login page, which stays underneath.
    expect(routes(app).slice(-2)).toEqual(['pages/login/login', 'pages/login/phoneLogin'])
  })
})

describe('WeChat login', () => {
  it('sends the WeChat body in order, with the device id it waited for', async () => {
    // Gets its value only when the device id is asked for, hence the `!`; calling it earlier would
    // fail.
    let answerId!: (id: string) => void
    vi.useFakeTimers()
    app = setupTestApp({ device: 'android' })
    await app.router.start('pages/login/login')
    // Has to be in place before `build`, which starts the reading. That is why this case does not
    // use `start`.
    app.platform.runtime.deviceIdAnswer = () => new Promise((resolve) => (answerId = resolve))
    const { state, actions } = build()
    // An empty unionid must still be sent, as an empty text, and not be left out of the body.
    app.platform.signIn.wechat.unionid = ''
    app.platform.http.on(
      'POST',
      'login/new_login',
      envelope({ isbind: true, token: 't1', userInfo: loginUser() }),
    )
    state.checked.value = true

    // Not awaited: the tap cannot finish until the id is answered further down.
    const tap = actions.tapLoginWxWeb()
    await settle()
    // The device id has not answered yet: nothing goes out with a null id.
    expect(loginCalls()).toHaveLength(0)
    answerId('dev-42')
    await tap
    const body = bodyOf(loginCalls()[0])
    // Comparing the key list checks the order as well as the names.
    expect(Object.keys(body)).toEqual([
      'channel',
      'device_id',
      'nickname',
      'phone_model',
      'unionid',
      'avatar',
      'openid',
    ])
    expect(body).toMatchObject({ channel: 'wechat', device_id: 'dev-42', unionid: '', phone_model: 'xiaomi' })
    // The id is also kept in storage, not just sent.
    expect(app.platform.storage.get('deviceUuid')).toBe('dev-42')
  })

  it('drops a second tap while a login runs', async () => {
    const { state, actions } = await start()
    state.checked.value = true
    // The delay keeps the first login running while the second tap comes in.
    app.platform.http.on('POST', 'login/new_login', {
      ...envelope({ isbind: true, token: 't', userInfo: loginUser() }),
      delay: 500,
    })
    const first = actions.tapLoginWxWeb()
    await settle()
    await actions.tapLoginWxWeb()
    await vi.advanceTimersByTimeAsync(500)
    await first
    // Both counts matter: the second tap must be dropped before WeChat is opened, not merely
    // before the request.
    expect(app.platform.signIn.calls.filter((c) => c === 'wechatAuthorize')).toHaveLength(1)
    expect(loginCalls()).toHaveLength(1)
  })

  // Each row breaks one step. An authorisation or service message is shown as it is, a profile
  // failure gets a fixed text in place of 'x', and an empty message gets a fallback.
  it.each([
    [
      'the authorisation fails',
      () => app.platform.signIn.script.wechatAuthorize.push({ kind: 'failed', errMsg: '微信未安装' }),
      '微信未安装',
    ],
    [
      'the profile cannot be read',
      () => app.platform.signIn.script.wechatUserInfo.push({ kind: 'failed', errMsg: 'x' }),
      '无法获取微信用户信息',
    ],
    [
      'the service fails',
      () => app.platform.http.on('POST', 'login/new_login', envelope(undefined, 500, '服务繁忙')),
      '服务繁忙',
    ],
    [
      'the authorisation fails without a message',
      () => app.platform.signIn.script.wechatAuthorize.push({ kind: 'failed', errMsg: '' }),
      '微信登录失败，请重试',
    ],
  ])('ends with one toast when %s, and can be tapped again', async (_case, script, message) => {
    const { state, actions } = await start()
    state.checked.value = true
    script()
    await actions.tapLoginWxWeb()
    expect(lastToast(app)).toBe(message)
    // The flag, the loading mask and the store must all be back at rest, otherwise the next tap
    // would be blocked or a half-done login kept.
    expect(state.isLogin.value).toBe(false)
    expect(app.platform.ui.loadings).toEqual([])
    expect(useUserInfo().Token.value).toBe('')
  })
})

describe('applying a login answer', () => {
  it('hands a new-device login to the verification page and stores nothing', async () => {
    const { result } = await start()
    // Listens before the answer is handled, so an event sent too early would be seen.
    const opened = vi.fn()
    app.events.on('openSSE', opened)
    // The answer carries a token on purpose: need_verify wins, and that token must not reach the
    // store. The challenge token holds '+', '/', '&' and '=', which would split or change the
    // query if it were not encoded.
    result.handleLoginResult({
      status: 200,
      msg: '',
      data: { need_verify: true, challenge_token: 'ch+1/2&x=y', phone: '138****1004', token: 'nope' },
    })
    await settle()
    expect(lastToast(app)).toBe('安全验证')
    const top = app.router.getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/user/safeVerify')
    // Both values arrive exactly as the answer gave them, in this order.
    expect(Object.entries(top.options)).toEqual([
      ['challenge_token', 'ch+1/2&x=y'],
      ['phone', '138****1004'],
    ])
    expect(useUserInfo().Token.value).toBe('')
    expect(useUserInfo().UserInfo.value).toBeNull()
    expect(opened).not.toHaveBeenCalled()
  })

  it('stores an account without a phone, then opens the binding page with its cache key', async () => {
    const { result } = await start()
    // Notes the token at the moment the event fires. ['tk'] proves that the token was stored
    // before the event, and that the event fired once.
    const tokenWhenOpened: string[] = []
    app.events.on('openSSE', () => tokenWhenOpened.push(useUserInfo().Token.value))
    const user = loginUser({ phone: '' })
    result.handleLoginResult({
      status: 200,
      msg: '',
      data: { isbind: false, token: 'tk', cache_key: 'k=1&2', userInfo: user },
    })
    await settle()
    expect(tokenWhenOpened).toEqual(['tk'])
    // Unlike the verification case, the user is stored although a step is still open.
    expect(useUserInfo().UserInfo.value).toEqual(user)
    expect(lastToast(app)).toBe('绑定手机号')
    const top = app.router.getCurrentPages().at(-1)!
    expect([top.route, top.options]).toEqual(['pages/user/bindPhone', { cache_key: 'k=1&2' }])
  })

  it('relaunches on the invitation page at once for a fresh account without an inviter', async () => {
    const { result } = await start()
    const user = loginUser({ add_time: nowSeconds() - 60 })
    result.handleLoginResult({ status: 200, msg: '', data: { isbind: true, token: 'tk', userInfo: user } })
    // No 400 ms are advanced here: this route does not wait for the pause. The single route shows
    // that the login page is gone from the stack.
    await settle()
    expect(lastToast(app)).toBe('填写邀请码')
    expect(routes(app)).toEqual(['pages/login/invitation'])
  })

  it('switches to the home tab 400 ms after "登录成功", and records the login', async () => {
    const { result } = await start()
    // Answers the behaviour request that the recorded login sends later on.
    app.platform.http.on('POST', 'user/behavior', envelope(null))
    result.handleLoginResult({
      status: 200,
      msg: '',
      data: { isbind: true, token: 'tk', userInfo: loginUser() },
    })
    await settle()
    expect(lastToast(app)).toBe('登录成功')
    await vi.advanceTimersByTimeAsync(399)
    expect(routes(app).at(-1)).toBe('pages/login/login')
    await vi.advanceTimersByTimeAsync(1)
    expect(routes(app)).toEqual(['pages/index/index'])
    // The record is looked for 1000 ms after the answer in all, well after the page change, since
    // it need not go out at once.
    await vi.advanceTimersByTimeAsync(600)
    expect(behaviorInfos(app)).toEqual([expect.stringContaining('<用户登录成功>')])
  })

  // The day's limit is inclusive: 86400 s still counts as new, 86401 does not. A time in the
  // future or an existing inviter rules the invitation page out as well.
  it.each([
    ['exactly 86400 s ago', -86400, 0, 'pages/login/invitation'],
    ['86401 s ago', -86401, 0, 'pages/index/index'],
    ['in the future', 30, 0, 'pages/index/index'],
    ['with an inviter', -60, 1002, 'pages/index/index'],
  ])('an account registered %s goes to %s', async (_case, offset, spread, target) => {
    const { result } = await start()
    // Puts the clock on a whole second. With a fraction left over, an account of exactly 86400 s
    // could fall past the limit.
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'))
    const user = loginUser({ add_time: nowSeconds() + offset, spread_uid: spread })
    result.handleLoginResult({ status: 200, msg: '', data: { isbind: true, token: 'tk', userInfo: user } })
    // Long enough for both targets: the invitation page opens at once, the home tab after 400 ms.
    await vi.advanceTimersByTimeAsync(400)
    expect(routes(app).at(-1)).toBe(target)
  })

  // The cast only gets the text past the type. Neither value is a usable time, so both accounts go
  // to the home tab.
  it.each([[0], ['abc']])('add_time %j does not count as new', async (addTime) => {
    const { result } = await start()
    const user = loginUser({ add_time: addTime as number })
    result.handleLoginResult({ status: 200, msg: '', data: { isbind: true, token: 'tk', userInfo: user } })
    await vi.advanceTimersByTimeAsync(400)
    expect(routes(app)).toEqual(['pages/index/index'])
  })
})

describe('Sign in with Apple', () => {
  // A function, so that it reads the requests sent so far, in sending order, whenever it is
  // called.
  const appleBodies = () => loginCalls().map((r) => bodyOf(r))

  it('is refused off iOS', async () => {
    const { state, actions } = await start('android')
    state.checked.value = true
    await actions.tapLoginApple()
    expect(lastToast(app)).toBe('仅支持 iOS 端 Apple 登录')
    // Consent was given, so it is the platform check that stops the tap, before Apple is asked for
    // anything.
    expect(app.platform.signIn.calls).toEqual([])
  })

  // The family name comes first and the two are joined without a space. A part of blanks counts as
  // empty, as the ' ' row shows.
  it.each([
    [{ familyName: '张', givenName: '三' }, '张三'],
    [{ familyName: 'Cook', givenName: 'Tim' }, 'CookTim'],
    [{}, 'Apple 用户'],
    [{ familyName: ' ', givenName: '' }, 'Apple 用户'],
  ])('names the account from %j as %s', async (fullName, nickname) => {
    const { auth } = await start()
    app.platform.signIn.apple.fullName = fullName
    app.platform.http.on(
      'POST',
      'login/new_login',
      envelope({ isbind: true, token: 't', userInfo: loginUser() }),
    )
    // Calls the flow directly. Consent is checked by the tap action, so none is needed here.
    await auth.appleLogin()
    const body = appleBodies()[0]
    // The key order is part of the check, and it differs from the WeChat body's.
    expect(Object.keys(body)).toEqual([
      'channel',
      'identity_token',
      'apple_user_id',
      'device_id',
      'phone_model',
      'nickname',
    ])
    expect(body).toMatchObject({
      channel: 'apple',
      apple_user_id: 'apple-user-fake',
      nickname,
      device_id: 'fake-device-id',
    })
  })

  it('retries an expired token once, with a fresh identity token', async () => {
    const { auth } = await start()
    app.platform.http.on(
      'POST',
      'login/new_login',
      envelope({ isbind: true, token: 't', userInfo: loginUser() }),
    )
    // The one-time answer is used before the standing one above: the first request is told that
    // its token expired, the second succeeds.
    app.platform.http.once('POST', 'login/new_login', envelope(undefined, 400, '令牌过期，请重新登录'))
    await auth.appleLogin()
    expect(app.platform.ui.toasts.map((t) => t.title)).toContain('登录令牌过期，重新尝试...')
    const tokens = appleBodies().map((b) => b.identity_token)
    expect(tokens).toHaveLength(2)
    // Sending the old token again would only expire again, so the retry has to go through Apple's
    // sign-in once more.
    expect(tokens[0]).not.toBe(tokens[1])
    // Two calls for two attempts: the cached sign-in is forgotten for the retry as well.
    expect(app.platform.signIn.calls.filter((c) => c === 'appleForget')).toHaveLength(2)
    expect(useUserInfo().Token.value).toBe('t')
    expect(app.platform.ui.loadings).toEqual([])
  })

  it('gives up after the retry is expired too', async () => {
    const { auth } = await start()
    // A standing answer, so the retry expires too. Without a limit this would go round for ever;
    // two requests are the cap. The English wording is recognised as expiry just like the Chinese
    // one.
    app.platform.http.on('POST', 'login/new_login', envelope(undefined, 400, 'Expired token'))
    await auth.appleLogin()
    expect(appleBodies()).toHaveLength(2)
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: 'Expired token', duration: 2000 })
    expect(useUserInfo().Token.value).toBe('')
  })

  it('retries an expired token reported by the provider once', async () => {
    const { auth } = await start()
    // Fails only the first authorisation. The expiry shows up before anything is sent, so a single
    // request goes out, and the toast differs from the one for a token the service calls expired.
    app.platform.signIn.script.appleAuthorize.push({ kind: 'failed', errMsg: 'Expired token' })
    app.platform.http.on(
      'POST',
      'login/new_login',
      envelope({ isbind: true, token: 't', userInfo: loginUser() }),
    )
    await auth.appleLogin()
    expect(app.platform.ui.toasts.map((t) => t.title)).toContain('登录令牌过期，重新登录中...')
    expect(appleBodies()).toHaveLength(1)
  })

  // An empty provider message is replaced by a text for the step that failed; the service's own
  // message is shown unchanged.
  it.each([
    [
      'the user cancels without a message',
      () => app.platform.signIn.script.appleAuthorize.push({ kind: 'cancelled', errMsg: '' }),
      'Apple 登录取消或失败',
    ],
    [
      'the user info cannot be read',
      () => app.platform.signIn.script.appleUserInfo.push({ kind: 'failed', errMsg: '' }),
      '获取用户信息失败：未知错误',
    ],
    [
      'the service fails',
      () => app.platform.http.on('POST', 'login/new_login', envelope(undefined, 500, '服务繁忙')),
      '服务繁忙',
    ],
  ])('ends with one toast when %s', async (_case, script, message) => {
    const { auth } = await start()
    script()
    await auth.appleLogin()
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: message, duration: 2000 })
    // The first two rows fail before a request and the third sends one. A second would mean that
    // an error other than expiry was retried.
    expect(appleBodies().length).toBeLessThanOrEqual(1)
  })

  it('sends nothing without an identity token', async () => {
    const { auth } = await start()
    // The call itself succeeds; only the token is empty. The flow must check the value and not
    // rely on the outcome.
    app.platform.signIn.script.appleUserInfo.push({
      kind: 'ok',
      value: { user: 'u', identityToken: '', fullName: {} },
    })
    await auth.appleLogin()
    expect(lastToast(app)).toBe('Apple 登录核心信息缺失')
    expect(appleBodies()).toHaveLength(0)
  })

  it('goes on when forgetting the cached sign-in fails', async () => {
    const { auth } = await start()
    // Replaced so that the expected warning can be checked without cluttering the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Forgetting is only preparation: its failure is logged, and the sign-in still goes on to its
    // one request.
    app.platform.signIn.script.appleForget.push(new Error('busy'))
    app.platform.http.on(
      'POST',
      'login/new_login',
      envelope({ isbind: true, token: 't', userInfo: loginUser() }),
    )
    await auth.appleLogin()
    expect(warn).toHaveBeenCalledWith('清空Apple登录缓存失败:', expect.any(Error))
    expect(appleBodies()).toHaveLength(1)
  })
})
