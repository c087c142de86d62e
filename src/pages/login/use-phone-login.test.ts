/*
 * Drives the phone login page from the typed number to the stored login, on a fake platform with
 * fake timers. `start` opens the page over the login page and wires a fake captcha widget to it,
 * so a test passes the captcha by hand. Service answers must be scripted before the tap that needs
 * them. Most checks step the clock to just before and exactly onto a limit, which pins the 60 s
 * countdown and both 400 ms waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import {
  behaviorInfos,
  bodyOf,
  lastToast,
  loginUser,
  nowSeconds,
  routes,
  settle,
  fakeCaptcha,
} from '../../../test/login-fixtures'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { usePhoneLogin } from './use-phone-login'

let app: TestApp

/**
 * The page gets the widget through a getter and the widget reports back through `onSuccess`, so
 * both exist before they are joined. `load` runs last, with the query the page was opened with.
 */
async function start(query: Record<string, string> = {}) {
  vi.useFakeTimers()
  app = setupTestApp()
  await app.router.start('pages/login/login')
  await app.router.navigateTo('/pages/login/phoneLogin')
  const widget = fakeCaptcha(app)
  const page = usePhoneLogin(() => widget)
  widget.onSuccess((pass) => void page.onCaptchaSuccess(pass))
  page.load(query)
  return { page, widget }
}

const logins = () => app.platform.http.find('login/mobile', 'POST')

/**
 * Sending a code takes two requests: the key from the first goes into the body of the second.
 */
function answerCodes() {
  app.platform.http.on('GET', 'verify_code', envelope({ key: 'key-1' }))
  app.platform.http.on('POST', 'send_verify', envelope(null))
}

afterEach(() => {
  app.services.dispose()
})

describe('phone check', () => {
  // The refused numbers cover a second digit of 0 or 2, a number one digit short, and a space at
  // either end, which shows that the input is not trimmed.
  it.each([
    ['', '请输入手机号'],
    ['10800001001', '请输入正确的手机号'],
    ['12800001001', '请输入正确的手机号'],
    ['1380000100', '请输入正确的手机号'],
    [' 13800001001', '请输入正确的手机号'],
    ['13800001001 ', '请输入正确的手机号'],
  ])('%j is refused with %s and opens no captcha', async (phone, message) => {
    const { page, widget } = await start()
    page.phone.value = phone
    page.tapCode()
    expect(lastToast(app)).toBe(message)
    expect(widget.shows).toBe(0)
  })

  it('opens the captcha for a valid number', async () => {
    const { page, widget } = await start()
    page.phone.value = '13900000001'
    page.tapCode()
    expect(widget.visible).toBe(true)
  })
})

describe('sending a code', () => {
  it('asks a key, then the code for the number as typed, then counts 60 s down', async () => {
    const { page, widget } = await start()
    answerCodes()
    page.phone.value = '13900000001'
    page.tapCode()
    widget.pass('pass-1')
    await settle()
    expect(widget.visible).toBe(false)
    const send = app.platform.http.last('send_verify', 'POST')
    // Comparing entries rather than objects pins the order of the fields as well as their values.
    expect(Object.entries(bodyOf(send))).toEqual([
      ['phone', '13900000001'],
      ['type', 'login'],
      ['key', 'key-1'],
      ['captchaType', 'clickWord'],
      ['captchaVerification', 'pass-1'],
    ])
    expect(lastToast(app)).toBe('验证码已发送')
    expect(page.codeText.value).toBe('60s')

    // A tap while it counts does nothing.
    page.tapCode()
    expect(widget.shows).toBe(1)
    // After 59 of the 60 seconds one is left, and the next second brings the button text back and
    // lets a tap open the captcha again.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(page.codeText.value).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.codeText.value).toBe('获取验证码')
    expect(page.countdown.value).toBe(0)
    page.tapCode()
    expect(widget.shows).toBe(2)
  })

  // Each case replaces one of the two good answers. An empty service message falls back to a fixed
  // text, which differs between the failed key and the logout status.
  it.each([
    [
      'the service refuses',
      () => app.platform.http.on('POST', 'send_verify', envelope(undefined, 400, '发送过于频繁')),
      '发送过于频繁',
    ],
    [
      'the key cannot be had',
      () => app.platform.http.on('GET', 'verify_code', envelope(undefined, 500, '')),
      '请求失败',
    ],
    [
      'the answer is a logout status',
      () => app.platform.http.on('POST', 'send_verify', envelope(undefined, 410000, '')),
      '验证码发送失败',
    ],
  ])('leaves the countdown idle when %s', async (_case, script, message) => {
    const { page, widget } = await start()
    answerCodes()
    // Must follow `answerCodes`, so that the bad answer takes the place of the good one.
    script()
    page.phone.value = '13900000001'
    page.tapCode()
    widget.pass()
    await settle()
    // Two seconds would be enough for a countdown started by mistake to show.
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.platform.ui.toasts.map((t) => t.title)).toContain(message)
    expect(page.countdown.value).toBe(0)
  })
})

describe('logging in', () => {
  // The default is a bound account; the fields passed in change only the user record, such as its
  // age.
  function answerLogin(userFields = {}) {
    app.platform.http.on('POST', 'user/behavior', envelope(null))
    app.platform.http.on(
      'POST',
      'login/mobile',
      envelope({ token: 'tk', isbind: true, userInfo: loginUser(userFields) }),
    )
  }

  it('makes one request 400 ms after the last of five quick taps', async () => {
    const { page } = await start()
    answerLogin()
    page.phone.value = '13800001001'
    page.code.value = '123456'
    // Taps fall at 0, 300, 600, 900 and 1200 ms and the loop ends at 1500. Each tap restarts the
    // 400 ms wait, so the request is due at 1600: none at 1599, one at 1600.
    for (let i = 0; i < 5; i++) {
      page.tapLogin()
      await vi.advanceTimersByTimeAsync(300)
    }
    expect(logins()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(99)
    expect(logins()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(logins()).toHaveLength(1)
  })

  it('asks for the code before it sends anything', async () => {
    const { page } = await start()
    page.phone.value = '13800001001'
    page.tapLogin()
    await vi.advanceTimersByTimeAsync(400)
    expect(lastToast(app)).toBe('请输入验证码')
    expect(logins()).toHaveLength(0)
  })

  it('stores the login, opens the live channel and goes home 400 ms after "登录成功"', async () => {
    const { page } = await start()
    answerLogin()
    // The listener returns the token as it stands when the event fires, which proves that the
    // login is stored before the live channel opens.
    const opened = vi.fn(() => useUserInfo().Token.value)
    app.events.on('openSSE', opened)
    page.phone.value = '13800001001'
    page.code.value = '1234'
    page.tapLogin()
    await vi.advanceTimersByTimeAsync(400)
    await settle()
    const body = bodyOf(logins()[0])
    expect(Object.entries(body)).toEqual([
      ['phone', '13800001001'],
      ['captcha', '1234'],
      ['phone_model', 'xiaomi'],
      ['device_id', 'fake-device-id'],
      ['spread_uid', null],
    ])
    expect(opened).toHaveReturnedWith('tk')
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success' })
    expect(app.platform.ui.loadings).toEqual([])
    await vi.advanceTimersByTimeAsync(399)
    expect(routes(app).at(-1)).toBe('pages/login/phoneLogin')
    await vi.advanceTimersByTimeAsync(1)
    expect(routes(app)).toEqual(['pages/index/index'])
    // The behaviour report goes out later than the page change, so the clock moves on before it is
    // checked.
    await vi.advanceTimersByTimeAsync(600)
    expect(behaviorInfos(app)).toEqual([expect.stringContaining('<用户登录成功>')])
  })

  it('replaces itself with the invitation page for a fresh account without an inviter', async () => {
    const { page } = await start()
    // An account created ten seconds ago counts as fresh.
    answerLogin({ add_time: nowSeconds() - 10 })
    page.phone.value = '13800001005'
    page.code.value = '1234'
    page.tapLogin()
    // Covers the 400 ms tap wait and leaves another 400 ms for the page change. The login page
    // stays below the invitation page in the stack.
    await vi.advanceTimersByTimeAsync(800)
    expect(routes(app).slice(-2)).toEqual(['pages/login/login', 'pages/login/invitation'])
  })

  // The inviter id arrives as text and is sent as a number: '1001' becomes 1001. Without one, null
  // is sent and the back button shows.
  it.each([
    [{ spread_uid: '1001' }, 1001, false],
    [{}, null, true],
  ])('opened with %j sends spread_uid %j and shows the back button: %s', async (query, spread, back) => {
    const { page } = await start(query)
    answerLogin()
    expect(page.showBack.value).toBe(back)
    page.phone.value = '13800001001'
    page.code.value = '1'
    page.tapLogin()
    await vi.advanceTimersByTimeAsync(400)
    expect(bodyOf(logins()[0]).spread_uid).toBe(spread)
  })

  it('keeps what was typed after a refused code', async () => {
    const { page } = await start()
    app.platform.http.on('POST', 'login/mobile', envelope(undefined, 400, '验证码错误'))
    page.phone.value = '13800001001'
    page.code.value = '000000'
    page.tapLogin()
    await vi.advanceTimersByTimeAsync(400)
    expect(lastToast(app)).toBe('验证码错误')
    expect(app.platform.ui.loadings).toEqual([])
    // Both fields survive the refusal, so the user can correct the code without typing the number
    // again.
    expect([page.phone.value, page.code.value]).toEqual(['13800001001', '000000'])
    expect(useUserInfo().Token.value).toBe('')
  })
})

describe('leaving the page', () => {
  it('stops the countdown and drops a pending login tap', async () => {
    const { page, widget } = await start()
    answerCodes()
    page.phone.value = '13900000001'
    page.tapCode()
    widget.pass()
    // Stops between two ticks of the countdown, so its interval is still running when the login
    // tap adds a second timer.
    await vi.advanceTimersByTimeAsync(2500)
    page.code.value = '1'
    page.tapLogin()
    // The countdown's interval and the pending login tap.
    expect(vi.getTimerCount()).toBe(2)
    page.unload()
    // No timers left means that both were cancelled by `unload`, and the five seconds after it
    // confirm that no login request follows.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(logins()).toHaveLength(0)
  })
})
