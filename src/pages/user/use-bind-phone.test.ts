/*
 * Drives the phone binding logic without drawing a page: a test app supplies the router, storage,
 * HTTP and UI, and fake timers stand in for the clock. start() opens the page with or without a
 * `cache_key`, which selects bind or change mode, and wires a fake captcha to it. Tests register
 * their HTTP replies, fill in the two fields and call submit(), which runs the debounce out.
 * Results are then read from the recorded requests, toasts, storage and route stack. Time passes
 * only when a test advances it, so delays can be checked to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import {
  bodyOf,
  lastToast,
  loginUser,
  nowSeconds,
  routes,
  settle,
  fakeCaptcha,
} from '../../../test/login-fixtures'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { useBindPhone } from './use-bind-phone'

let app: TestApp

/**
 * Opens the page as a user would reach it and returns it with its captcha. The query picks the
 * mode: '?cache_key=k1' binds, an empty one changes the phone.
 */
async function start(query = '') {
  // Fake timers go in before the app is built, so that timers started from then on run on the
  // test's clock.
  vi.useFakeTimers()
  app = setupTestApp()
  // The user page lies underneath so that going back after a phone change has somewhere to land.
  await app.router.start('pages/user/user')
  await app.router.navigateTo(`/pages/user/bindPhone${query}`)
  const widget = fakeCaptcha(app)
  const page = useBindPhone(() => widget)
  // The steps a mounted page would do are done by hand: a passed captcha asks for the code, and
  // load() receives the query the router has parsed.
  widget.onSuccess((pass) => void page.getCode(pass))
  page.load(app.router.getCurrentPages().at(-1)!.options)
  return { page, widget }
}

/**
 * loginSubmit waits 400 ms before it acts; advancing by just that starts the submission, and
 * settle() lets its answers come in. Timers started by the answer are still pending afterwards.
 */
async function submit(page: ReturnType<typeof useBindPhone>) {
  page.loginSubmit()
  await vi.advanceTimersByTimeAsync(400)
  await settle()
}

afterEach(() => {
  app.services.dispose()
})

describe('the countdown timer', () => {
  it('is the running interval while the countdown runs, and null before and after', async () => {
    const { page } = await start('?cache_key=K1')
    expect(page.timer).toBeNull()
    page.startCountdown()
    expect(page.timer).not.toBeNull()
    expect(page.countdown.value).toBe(60)
    // One step per second: 60 steps take the count from 60 to 0, and the interval is gone with the
    // last one.
    await vi.advanceTimersByTimeAsync(60_000)
    expect([page.countdown.value, page.timer]).toEqual([0, null])
    // A second run covers the other way to null, stopping the countdown before it has run out.
    page.startCountdown()
    page.clearCountdown()
    expect(page.timer).toBeNull()
  })
})

describe('validation', () => {
  // The phone is checked before the code, so the first three rows pair a bad phone with a good
  // code. Three blanks count as empty because both fields are trimmed, and '12800001001' fails
  // although it has eleven digits.
  it.each([
    ['', '123456', '请输入手机号'],
    ['   ', '123456', '请输入手机号'],
    ['12800001001', '123456', '请输入正确的手机号'],
    ['13900000066', '', '请输入验证码'],
    ['13900000066', '12345', '请输入6位验证码'],
  ])('phone %j with code %j: %s', async (phone, code, message) => {
    const { page } = await start('?cache_key=k1')
    page.phoneNumber.value = phone
    page.CAPTCHA.value = code
    await submit(page)
    expect(lastToast(app)).toBe(message)
    // A refused form must stay local: the toast is the whole effect.
    expect(app.platform.http.requests).toHaveLength(0)
  })

  it('sends the code for a number typed with blanks around it, trimmed, with type "reset"', async () => {
    const { page, widget } = await start('?cache_key=k1')
    app.platform.http.on('GET', 'verify_code', envelope({ key: 'key-7' }))
    app.platform.http.on('POST', 'send_verify', envelope(null))
    page.phoneNumber.value = ' 13900000066 '
    page.handleGetCode()
    expect(widget.visible).toBe(true)
    widget.pass('p')
    await settle()
    expect(bodyOf(app.platform.http.last('send_verify'))).toEqual({
      phone: '13900000066',
      type: 'reset',
      key: 'key-7',
      captchaType: 'clickWord',
      captchaVerification: 'p',
    })
    expect(page.codeText.value).toBe('60s')
    // The countdown is running now, so a second tap must not open the captcha again: shows stays
    // at 1.
    page.handleGetCode()
    expect(widget.shows).toBe(1)
  })
})

describe('bind mode', () => {
  it('binds, stores the new token and user, and moves on 400 ms later', async () => {
    // The key arrives encoded; the request below must carry it decoded, 'k%3D1' as 'k=1'.
    const { page } = await start('?cache_key=k%3D1')
    const user = loginUser({ uid: 1006, phone: '13900000066' })
    app.platform.http.on('POST', 'bind/phone', envelope({ token: 'tk-2', isbind: true, userInfo: user }))
    page.phoneNumber.value = '13900000066 '
    page.CAPTCHA.value = ' 123456'
    await submit(page)
    // Comparing entries instead of the object also fixes the order of the fields, which toEqual
    // ignores for objects.
    expect(Object.entries(bodyOf(app.platform.http.last('bind/phone')))).toEqual([
      ['phone', '13900000066'],
      ['code', '123456'],
      ['cache_key', 'k=1'],
      ['phone_model', 'xiaomi'],
    ])
    expect(useUserInfo().Token.value).toBe('tk-2')
    expect(useUserInfo().UserInfo.value).toEqual(user)
    expect(app.platform.storage.get('userBind')).toBe(1)
    // The flag stays set while the page moves on.
    expect(page.isSubmitting.value).toBe(true)
    // The move is due 400 ms after the answer: at 399 the binding page is still on top, and one
    // more millisecond leaves only the home page.
    await vi.advanceTimersByTimeAsync(399)
    expect(routes(app).at(-1)).toBe('pages/user/bindPhone')
    await vi.advanceTimersByTimeAsync(1)
    expect(routes(app)).toEqual(['pages/index/index'])
  })

  it('keeps the button taken after a success until the page shows again', async () => {
    const { page } = await start('?cache_key=k1')
    app.platform.http.on(
      'POST',
      'bind/phone',
      envelope({ token: 'tk', isbind: true, userInfo: loginUser({ phone: '13900000066' }) }),
    )
    page.phoneNumber.value = '13900000066'
    page.CAPTCHA.value = '123456'
    await submit(page)
    // The second submit outlasts the debounce too, so only the held lock keeps it from sending a
    // second request.
    await submit(page)
    expect(app.platform.http.find('bind/phone')).toHaveLength(1)
    // A loading layer is put up by hand to prove that show() removes it as well as freeing the
    // button.
    app.platform.ui.showLoading({ title: '提交中...', mask: true })
    page.show()
    expect(page.isSubmitting.value).toBe(false)
    expect(app.platform.ui.loadings).toEqual([])
    await submit(page)
    expect(app.platform.http.find('bind/phone')).toHaveLength(2)
  })

  it('relaunches on the invitation page for a fresh account without an inviter', async () => {
    const { page } = await start('?cache_key=k1')
    // An account made five seconds ago counts as fresh, which turns the way from the home tab to
    // the invitation page.
    const user = loginUser({ add_time: nowSeconds() - 5 })
    app.platform.http.on('POST', 'bind/phone', envelope({ token: 'tk', isbind: true, userInfo: user }))
    page.phoneNumber.value = '13900000066'
    page.CAPTCHA.value = '123456'
    await submit(page)
    await vi.advanceTimersByTimeAsync(400)
    expect(routes(app)).toEqual(['pages/login/invitation'])
  })

  // One refusal by the service and one failed connection: both must leave the form ready for
  // another try, each with its own message.
  it.each([
    [envelope(undefined, 400, '该手机号已绑定其他账号'), '该手机号已绑定其他账号'],
    [{ fail: 'request:fail' }, '网络错误，请检查网络连接'],
  ])('frees the button and keeps the values after a failed request', async (reply, message) => {
    const { page } = await start('?cache_key=k1')
    app.platform.http.on('POST', 'bind/phone', reply)
    page.phoneNumber.value = '13900000066'
    page.CAPTCHA.value = '123456'
    await submit(page)
    await vi.advanceTimersByTimeAsync(2000)
    // The whole toast record is searched, so the message need not be the last one shown.
    expect(app.platform.ui.toasts.map((t) => t.title)).toContain(message)
    expect(page.isSubmitting.value).toBe(false)
    expect(app.platform.ui.loadings).toEqual([])
    expect(page.phoneNumber.value).toBe('13900000066')
    expect(app.platform.storage.get('userBind')).toBeNull()
  })
})

describe('change mode', () => {
  it("changes the phone, shows the service's message and goes back", async () => {
    // No query means no `cache_key`, which puts the page in change mode.
    const { page } = await start()
    app.platform.http.on('POST', 'user/editPhone', envelope(null, 200, '手机号修改成功啦'))
    page.phoneNumber.value = '13900000077'
    page.CAPTCHA.value = '123456'
    await submit(page)
    expect(bodyOf(app.platform.http.last('user/editPhone'))).toEqual({ phone: '13900000077', code: '123456' })
    expect(lastToast(app)).toBe('手机号修改成功啦')
    expect(app.platform.storage.get('userBind')).toBe(1)
    // Only the page opened first by start() is left, so the binding page was closed and not
    // covered by another.
    expect(routes(app)).toEqual(['pages/user/user'])
  })

  it('ends quietly with the button free when the answer is not a success', async () => {
    const { page } = await start()
    // A status other than 200 is no success: the page must neither go back nor keep the lock.
    app.platform.http.on('POST', 'user/editPhone', envelope(undefined, 410000, '登录已过期'))
    page.phoneNumber.value = '13900000077'
    page.CAPTCHA.value = '123456'
    await submit(page)
    expect(page.isSubmitting.value).toBe(false)
    expect(routes(app).at(-1)).toBe('pages/user/bindPhone')
  })
})

it('drops a pending submit and the countdown when it unloads', async () => {
  const { page, widget } = await start('?cache_key=k1')
  app.platform.http.on('GET', 'verify_code', envelope({ key: 'k' }))
  app.platform.http.on('POST', 'send_verify', envelope(null))
  page.phoneNumber.value = '13900000066'
  page.handleGetCode()
  widget.pass()
  await settle()
  // After 2.5 of its 60 seconds the countdown is still running, so it is one of the two timers
  // counted below.
  await vi.advanceTimersByTimeAsync(2500)
  page.CAPTCHA.value = '123456'
  page.loginSubmit()
  // The countdown's interval and the pending submit.
  expect(vi.getTimerCount()).toBe(2)
  page.unload()
  expect(vi.getTimerCount()).toBe(0)
  // One second is well past the 400 ms debounce, so a submit that had survived unload() would have
  // sent its request by now.
  await vi.advanceTimersByTimeAsync(1000)
  expect(app.platform.http.find('bind/phone')).toHaveLength(0)
})
