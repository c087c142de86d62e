/*
 * Drives the password composable without its page: cases call its methods directly, then read its
 * refs and what the test platform recorded as toasts, titles, loadings and requests. `start` puts
 * the clock under test control, builds the app and loads the mode, and cases step time to just
 * before and just after a delay. The hook after each case disposes the app and gives back the real
 * console and timers.
 */
import { inspect } from 'node:util'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import { bodyOf, routes, settle } from '../../../test/login-fixtures'
import { keepDigits, useTeenPassword } from './use-teen-password'

let app: TestApp

/**
 * Fake timers come first, so that delays set by the app or the composable land on the clock the
 * cases advance. Without `type` the query is empty, as when the page opens to switch the mode on.
 */
async function start(type?: string) {
  vi.useFakeTimers()
  app = setupTestApp()
  await app.router.start('pages/user/user')
  const page = useTeenPassword()
  page.load(type === undefined ? {} : { type })
  return page
}

const toasts = () => app.platform.ui.toasts.map((t) => t.title)
const teenRequests = () => app.platform.http.find('user/teen', 'POST')
const focusOf = (page: ReturnType<typeof useTeenPassword>) => [page.firstFocus.value, page.secondFocus.value]

afterEach(() => {
  // The table of typed texts runs without an app.
  if (app) app.services.dispose()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('typing a password', () => {
  // Stripping comes before cutting: "1 2-3.4" keeps four digits, where cutting first would leave
  // only "12". Full-width digits go too, because `\D` matches whatever is not an ASCII digit.
  it.each([
    ['12', '12'],
    ['1a2b', '12'],
    ['１２ab#3', '3'],
    ['1 2-3.4', '1234'],
    ['12345', '1234'],
    ['abc', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(keepDigits(typed)).toBe(kept)
  })

  it('four digits in the first field move the focus to the second 80 ms later', async () => {
    const page = await start()
    page.tapField('first')
    await vi.advanceTimersByTimeAsync(50)
    expect(focusOf(page)).toEqual([true, false])
    page.inputFirst('12x34')
    expect(page.first.value).toBe('1234')
    // The fourth digit drops the first flag at once, and the second rises only at 80 ms, so for a
    // while neither field has the focus.
    expect(focusOf(page)).toEqual([false, false])
    await vi.advanceTimersByTimeAsync(79)
    expect(page.secondFocus.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(focusOf(page)).toEqual([false, true])
    page.inputSecond('98765')
    expect(page.second.value).toBe('9876')
    expect(focusOf(page)).toEqual([false, false])
  })

  // Only the exact string "1" gives mode 1; a missing type and "0" both give 0. The mode then
  // decides which field `ready` focuses.
  it.each([
    [undefined, 0, '开启青少年模式', [true, false]],
    ['0', 0, '开启青少年模式', [true, false]],
    ['1', 1, '关闭青少年模式', [false, true]],
  ])('type %s: mode %i, window title %s, the focus 300 ms after ready', async (type, mode, title, focus) => {
    const page = await start(type)
    expect(page.mode.value).toBe(mode)
    expect(app.platform.ui.titles.at(-1)).toBe(title)
    page.ready()
    await vi.advanceTimersByTimeAsync(299)
    expect(focusOf(page)).toEqual([false, false])
    await vi.advanceTimersByTimeAsync(1)
    expect(focusOf(page)).toEqual(focus)
  })
})

describe('switching on', () => {
  // The first field is checked before the second, so two empty fields give one message, about the
  // first. Focus moves here without a delay, hence no clock step.
  it.each([
    ['', '', '请输入4位数字密码', [true, false]],
    ['123', '1234', '请输入4位数字密码', [true, false]],
    ['1234', '12', '请再次输入4位数字密码', [false, true]],
  ])('%j and %j: %s, nothing sent', async (a, b, text, focus) => {
    const page = await start()
    page.inputFirst(a)
    page.inputSecond(b)
    await page.switchOn()
    expect(toasts()).toEqual([text])
    expect(focusOf(page)).toEqual(focus)
    expect(teenRequests()).toEqual([])
  })

  it('two different passwords empty both fields and focus the first 100 ms later', async () => {
    const page = await start()
    page.inputFirst('1234')
    page.inputSecond('4321')
    await page.switchOn()
    expect(toasts()).toEqual(['两次密码不一致，请检查'])
    expect([page.first.value, page.second.value]).toEqual(['', ''])
    expect(focusOf(page)).toEqual([false, false])
    await vi.advanceTimersByTimeAsync(100)
    expect(focusOf(page)).toEqual([true, false])
    expect(teenRequests()).toEqual([])
  })

  it('sends the password under the mask, says 开启成功 and switches to the user tab 1000 ms later', async () => {
    const page = await start()
    // The reply is held for 200 ms so that the loading mask can be seen while the request is
    // pending.
    app.platform.http.on('POST', 'user/teen', { ...envelope(null, 200, '开启成功'), delay: 200 })
    page.inputFirst('2580')
    page.inputSecond('2580')
    // Not awaited yet: the reply waits for the fake clock, which moves only further down, so
    // awaiting here would hang.
    const done = page.switchOn()
    await settle()
    expect(app.platform.ui.loadings).toEqual([{ title: '正在开启青少年模式' }])
    await vi.advanceTimersByTimeAsync(200)
    await done
    expect(app.platform.ui.loadings).toEqual([])
    expect(bodyOf(teenRequests()[0])).toEqual({ is_teen: 1, teen_pwd: '2580' })
    expect(toasts()).toEqual(['开启成功'])
    // Taps while the page moves on send nothing more.
    await page.switchOn()
    await vi.advanceTimersByTimeAsync(999)
    await page.switchOn()
    expect(routes(app)).toEqual(['pages/user/user'])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(teenRequests()).toHaveLength(1)
    // A single loading in the history shows that the two extra taps were stopped before `send`,
    // not just before the request.
    expect(app.platform.ui.loadingHistory).toHaveLength(1)
  })

  it('a failed request shows its message first, clears both passwords and stays', async () => {
    const page = await start()
    app.platform.http.on('POST', 'user/teen', { fail: 'request:fail timeout' })
    page.inputFirst('2580')
    page.inputSecond('2580')
    await page.switchOn()
    // The second message is dropped while the first shows.
    expect(toasts()).toEqual(['请求超时，请稍后重试'])
    expect([page.first.value, page.second.value]).toEqual(['', ''])
    // Two seconds let the first toast run out; otherwise the next message would be dropped as
    // well.
    await vi.advanceTimersByTimeAsync(2000)
    page.inputFirst('1111')
    page.inputSecond('1111')
    app.platform.http.on('POST', 'user/teen', envelope(null, 500, '服务繁忙'))
    await page.switchOn()
    expect(toasts().at(-1)).toBe('服务繁忙')
    expect(teenRequests()).toHaveLength(2)
  })
})

describe('switching off', () => {
  it('a wrong password shows the service message, clears the field and refocuses it 100 ms later', async () => {
    const page = await start('1')
    app.platform.http.on('POST', 'user/teen', envelope(null, 400, '监护密码错误'))
    page.inputSecond('0000')
    await page.switchOff()
    // The page type and the sent value are opposites: type 1 switches off, so `is_teen` goes out
    // as 0.
    expect(bodyOf(teenRequests()[0])).toEqual({ is_teen: 0, teen_pwd: '0000' })
    expect(toasts()).toEqual(['监护密码错误'])
    expect(page.second.value).toBe('')
    // Unlike a failed switch-on, which only clears the fields, a failed switch-off gives the focus
    // back.
    await vi.advanceTimersByTimeAsync(100)
    expect(focusOf(page)).toEqual([false, true])
    expect(routes(app)).toEqual(['pages/user/user'])
  })

  it('too few digits send nothing; the right password says 已关闭 and goes to the user tab', async () => {
    const page = await start('1')
    // The password page is put on top of the user tab, so the route list at the end shows that the
    // tab switch removed it.
    await app.router.navigateTo('/pages/teenageMode/password?type=1')
    page.inputSecond('24')
    await page.switchOff()
    expect(toasts()).toEqual(['请输入4位数字密码'])
    expect(teenRequests()).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    app.platform.http.on('POST', 'user/teen', envelope(null))
    page.inputSecond('2468')
    await page.switchOff()
    expect(toasts().at(-1)).toBe('已关闭')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(routes(app)).toEqual(['pages/user/user'])
  })

  it('no log line carries the password, whatever the failure', async () => {
    const lines: string[] = []
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        // Objects are written out to depth 8, so a password nested in a logged error or request
        // would show up in the text; plain joining would hide it as "[object Object]".
        lines.push(args.map((a) => (typeof a === 'string' ? a : inspect(a, { depth: 8 }))).join(' '))
      })
    }
    const page = await start('1')
    // The replies cover two service refusals, a failed request, a bad HTTP status and a body that
    // cannot be parsed.
    const failures = [
      envelope(null, 400, '监护密码错误'),
      envelope(null, 500, '服务繁忙'),
      { fail: 'request:fail timeout' },
      { statusCode: 502, data: 'bad gateway' },
      { statusCode: 200, data: 'not json' },
    ]
    for (const reply of failures) {
      app.platform.http.once('POST', 'user/teen', reply)
      page.inputSecond('7391')
      await page.switchOff()
      await vi.advanceTimersByTimeAsync(2000)
    }
    // One request per failure shows that each round got past the length check and was not blocked
    // by the round before.
    expect(teenRequests()).toHaveLength(failures.length)
    // Proves the spies caught the warning; with nothing captured, the password check below would
    // pass for no reason.
    expect(lines.some((l) => l.includes('青少年模式操作失败'))).toBe(true)
    expect(lines.filter((l) => l.includes('7391'))).toEqual([])
  })
})
