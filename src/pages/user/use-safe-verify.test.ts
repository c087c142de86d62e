/*
 * Runs the new-device verification against a fake platform, where HTTP answers, toasts, routes and
 * the clock are under the test's control. `start` opens the page with a challenge in its query and
 * wires a fake captcha to it. The tests then register the service's answers, tap the code button
 * or submit a code, and move the clock by hand. What happened is read from the recorded requests,
 * the toasts and the route stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import {
  bodyOf,
  lastToast,
  loginUser,
  routes,
  settle,
  fakeCaptcha,
  behaviorInfos,
} from '../../../test/login-fixtures'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { useSafeVerify } from './use-safe-verify'

let app: TestApp

/**
 * Fake timers come first, so that timers set by the app and the page run on the test's clock. The
 * query is read back from the route just opened, the way the page gets it, which gives `load` the
 * token `ch-1` that later requests must carry.
 */
async function start() {
  vi.useFakeTimers()
  app = setupTestApp()
  await app.router.start('pages/login/login')
  await app.router.navigateTo('/pages/user/safeVerify?challenge_token=ch-1&phone=138****1004')
  const widget = fakeCaptcha(app)
  const page = useSafeVerify(() => widget)
  // Stands in for the page's template: a captcha pass is handed to the composable, which then
  // sends the SMS request.
  widget.onSuccess((pass) => void page.onCaptchaSuccess(pass))
  page.load(app.router.getCurrentPages().at(-1)!.options)
  return { page, widget }
}

const verifications = () => app.platform.http.find('login/new_login', 'POST')

afterEach(() => {
  app.services.dispose()
})

describe('the code button', () => {
  it('reads 发送中 while sending, then the seconds left, then 获取验证码 after 60 s', async () => {
    const { page, widget } = await start()
    // The 300 ms delay holds the answer back, leaving a window in which the sending state can be
    // observed.
    app.platform.http.on('POST', 'login/new_login/resend_sms', { ...envelope(null), delay: 300 })
    page.tapCode()
    widget.pass('pass-9')
    await settle()
    expect(page.codeText.value).toBe('发送中')
    expect(page.codeDisabled.value).toBe(true)
    // A tap while sending opens no second captcha.
    page.tapCode()
    // Still 1, the captcha of the first tap.
    expect(widget.shows).toBe(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(bodyOf(app.platform.http.last('login/new_login/resend_sms'))).toEqual({
      challenge_token: 'ch-1',
      captchaType: 'clickWord',
      captchaVerification: 'pass-9',
    })
    expect(lastToast(app)).toBe('验证码已发送')
    expect(page.sent.value).toBe(true)
    expect(page.codeText.value).toBe('60s')
    // The countdown starts at 60 when the answer arrives, so 60 000 ms bring it to zero and the
    // button's first text returns.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.codeText.value).toBe('获取验证码')
  })

  it('shows the refusal and stays idle', async () => {
    const { page, widget } = await start()
    app.platform.http.on(
      'POST',
      'login/new_login/resend_sms',
      envelope(undefined, 400, '验证已过期，请重新登录'),
    )
    page.tapCode()
    widget.pass()
    await settle()
    expect(app.platform.ui.toasts.map((t) => t.title)).toContain('验证已过期，请重新登录')
    // A refused send starts no countdown and does not mark the code as sent, so the user can ask
    // again at once.
    expect([page.countdown.value, page.sending.value, page.sent.value]).toEqual([0, false, false])
  })
})

describe('verifying', () => {
  // Three blanks trim to nothing and get the message for an empty field; 5 and 7 characters fail
  // the length check on either side of 6.
  it.each([
    ['   ', '请输入验证码'],
    ['12345', '请输入6位验证码'],
    ['1234567', '请输入6位验证码'],
  ])('%j is refused with %s', async (code, message) => {
    const { page } = await start()
    page.code.value = code
    await page.submit()
    expect(lastToast(app)).toBe(message)
    // The checks run before the request, so a malformed code never reaches the service.
    expect(verifications()).toHaveLength(0)
  })

  it('sends the trimmed code with the challenge and lands on the home tab 400 ms after "登录成功"', async () => {
    const { page } = await start()
    const opened = vi.fn()
    app.events.on('openSSE', opened)
    app.platform.http.on(
      'POST',
      'login/new_login',
      envelope({ token: 'tk', userInfo: loginUser({ uid: 1004, spread_uid: 1001 }) }),
    )
    // The blanks around the code must be gone both for the length check and in the body sent.
    page.code.value = ' 123456 '
    await page.submit()
    expect(bodyOf(verifications()[0])).toEqual({
      channel: 'wechat',
      challenge_token: 'ch-1',
      sms_code: '123456',
    })
    expect(useUserInfo().Token.value).toBe('tk')
    expect(opened).toHaveBeenCalledTimes(1)
    expect(lastToast(app)).toBe('登录成功')
    // 399 ms leave the page in place and one more makes 400, which pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(399)
    expect(routes(app).at(-1)).toBe('pages/user/safeVerify')
    await vi.advanceTimersByTimeAsync(1)
    expect(routes(app)).toEqual(['pages/index/index'])
    await vi.advanceTimersByTimeAsync(600)
    expect(behaviorInfos(app)).toEqual([expect.stringContaining('<异地登录安全验证成功>')])
  })

  it('sends an account without an inviter to the invitation page, however old it is', async () => {
    const { page } = await start()
    app.platform.http.on(
      'POST',
      'login/new_login',
      envelope({ token: 'tk', userInfo: loginUser({ add_time: 1_500_000_000 }) }),
    )
    page.code.value = '123456'
    await page.submit()
    await settle()
    expect(lastToast(app)).toBe('填写邀请码')
    expect(routes(app)).toEqual(['pages/login/invitation'])
  })

  it('keeps the page as it was after a refused code, and a second tap waits for the first', async () => {
    const { page } = await start()
    app.platform.http.on('POST', 'login/new_login', { ...envelope(undefined, 400, '验证码错误'), delay: 200 })
    page.code.value = '654321'
    // Left unawaited so that the second submit meets a busy page. That one must return without
    // waiting for the answer: the clock stands still, and the delayed answer could not arrive.
    const first = page.submit()
    await page.submit()
    await vi.advanceTimersByTimeAsync(200)
    await first
    expect(verifications()).toHaveLength(1)
    expect(useUserInfo().Token.value).toBe('')
    expect(page.submitting.value).toBe(false)
    expect(routes(app).at(-1)).toBe('pages/user/safeVerify')
  })
})

it('stops its countdown when it unloads', async () => {
  const { page, widget } = await start()
  app.platform.http.on('POST', 'login/new_login/resend_sms', envelope(null))
  page.tapCode()
  widget.pass()
  await settle()
  // Once the toast has gone, the countdown's interval is the only timer left.
  await vi.advanceTimersByTimeAsync(2500)
  // 2500 ms hold two full seconds, so the countdown has gone from 60 to 58.
  expect(page.countdown.value).toBe(58)
  expect(vi.getTimerCount()).toBe(1)
  page.unload()
  // Without the stop at unload, the interval would go on ticking for a page that has gone.
  expect(vi.getTimerCount()).toBe(0)
})
