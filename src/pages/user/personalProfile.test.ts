/*
 * Drives the profile page through its rows, nickname dialog, birthday picker, avatar upload,
 * account bindings and log out, all against a fake platform. `open` installs service answers that
 * share one mutable record, so an edit is visible when the page reloads the user. Tests then queue
 * one-time answers or replace a lasting one to cause refusals, delays and stale records. Two pure
 * helpers, the forbidden word check and the birthday reader, are tested directly with tables. Time
 * zone changes are undone after each test, since the process environment is shared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import type { FakeOptions } from '@/platform/fake'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import ProfilePage from './personalProfile.vue'
import { checkForbiddenWords } from './use-profile-actions'
import { normaliseBirthday } from './use-profile-state'

const ROUTE = 'pages/user/personalProfile'
/**
 * The base record has no birthday and no bindings, so the picker and both binding flows are
 * available unless a test overrides a field.
 */
const USER = {
  uid: 1002,
  user_sn: 'U1002',
  phone: '13800001002',
  nickname: '测试用户二',
  avatar: 'http://127.0.0.1:47301/cdn/avatar/1002.png',
  birthday: '',
  is_bind_wechat: 0,
  is_bind_apple: 0,
  is_teen: 0,
}
// The single word "ab".
const TREE = { a: { b: true } }

let app: TestApp
let host: ReturnType<typeof mount> | null = null
/**
 * Read once at load, before any test changes it, so the cleanup has the original value to put
 * back.
 */
const TZ = process.env.TZ

afterEach(() => {
  host?.unmount()
  host = null
  app.services.dispose()
  vi.useRealTimers()
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (TZ === undefined) delete process.env.TZ
  else process.env.TZ = TZ
})

interface OpenOptions extends FakeOptions {
  user?: Record<string, unknown>
  review?: boolean
  tree?: unknown
}

/**
 * Leaves the profile page on screen with its first requests flushed. A null `tree` makes the word
 * list request fail with status 500, which differs from an empty tree that loaded.
 */
async function open(opts: OpenOptions = {}) {
  // What remains after the three named options, such as `device`, goes to the fake platform
  // unchanged.
  const { user = USER, review = false, tree = TREE, ...fake } = opts
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  app = setupTestApp({ ...fake, pages: { [ROUTE]: ProfilePage } })
  const http = app.platform.http
  // The answer is a function, so it reads `current` at request time. That also makes the later
  // `let` harmless: no request is sent before it has run.
  http.on('GET', 'user/userinfo', () => envelope({ ...current }))
  http.on('GET', 'user/system/avatar', envelope([{ id: 1, url: 'http://127.0.0.1:47301/cdn/a/1.png' }]))
  http.on('GET', 'forbidden_word/tree', tree === null ? { statusCode: 500, data: 'x' } : envelope({ tree }))
  http.on('POST', 'user/behavior', envelope())
  let current: Record<string, unknown> = { ...user }
  // Acts like a small service: the edited field is merged into `current`, and the next read of the
  // user returns it. After saving a nickname, for example, the reload brings back the new name.
  http.on('POST', 'user/edit', (req) => {
    const body = req.data as { field: string; value: string }
    current = { ...current, [body.field]: body.value }
    return envelope(null, 200, '修改成功')
  })
  useUserInfo().setToken('test-token-2')
  // The store gets its own copy, so a change to its top-level fields cannot leak into the shared
  // `USER` of later tests.
  useUserInfo().setUser({ ...user } as never)
  if (review) useConfig().isVersionMatch.value = true
  host = mount(PageHost, { attachTo: document.body })
  // Starting on the user page puts a known entry under the profile; the log out tests compare the
  // whole stack.
  await app.router.start('pages/user/user')
  await app.router.navigateTo(`/${ROUTE}`)
  await flushPromises()
}

const page = () => host!.find(`[data-route="${ROUTE}"]`)
const byId = (id: string) => page().find(`[data-testid="${id}"]`)
const rowNames = () =>
  page()
    .findAll('.profile__name')
    .map((n) => n.text())
const toasts = () => app.platform.ui.toasts.map((t) => t.title)
const edits = () => app.platform.http.find('user/edit', 'POST').map((r) => r.data)
const routes = () => app.router.getCurrentPages().map((p) => p.route)
/**
 * Searches the whole document body and gives null when no dialog is open, which the tests use to
 * tell open from closed.
 */
const modal = () => document.body.querySelector('[data-testid="popup-model"]')
const tap = async (id: string) => {
  await byId(id).trigger('click')
  await flushPromises()
}

describe('rows', () => {
  // The Apple row depends on the device and the avatar row on the review flag: ios in review loses
  // 头像 but keeps 绑定Apple.
  it.each([
    ['android', false, ['头像', '昵称', '生日', '绑定手机', '绑定微信', '注销账号']],
    ['ios', true, ['昵称', '生日', '绑定手机', '绑定微信', '绑定Apple', '注销账号']],
    ['ios', false, ['头像', '昵称', '生日', '绑定手机', '绑定微信', '绑定Apple', '注销账号']],
  ] as const)('on %s (review build %s): %j', async (device, review, rows) => {
    await open({ device, review })
    expect(rowNames()).toEqual(rows)
  })

  it('shows the record: nickname, phone, bindings, and the picker while no birthday is set', async () => {
    await open({ device: 'ios', user: { ...USER, is_bind_apple: 1 } })
    expect(byId('profile-text-nickname').text()).toBe('测试用户二')
    expect(byId('profile-text-phone').text()).toBe('13800001002')
    expect(byId('profile-text-wechat').text()).toBe('未绑定')
    expect(byId('profile-text-apple').text()).toBe('已绑定')
    expect(byId('profile-text-birthday').text()).toBe('请选择')
    expect(byId('profile-birthday-picker').exists()).toBe(true)
    expect(byId('profile-text-cancel').text()).toBe('注销后无法恢复，请谨慎操作')
  })

  it.each([
    ['profile-row-phone', 'pages/user/bindPhone'],
    ['profile-row-cancel', 'pages/login/logout'],
  ])('%s pushes %s', async (id, route) => {
    await open()
    await tap(id)
    expect(routes().at(-1)).toBe(route)
  })
})

describe('forbidden words', () => {
  // Here "ab" and "abc" are both words. The `$` key marks that a word may end at "b" even though
  // the branch goes on to "c".
  const both = { a: { b: { $: true, c: true } } }
  // A match may start at any position and ignores case: "xAb" skips "x", then follows "a" and "b"
  // to `true`. A blank inside a word breaks it, so "a b" passes, and "a" alone passes because no
  // word ends there. Without a tree nothing is refused.
  it.each([
    ['xAb', TREE, true],
    [' ab ', TREE, true],
    ['abc', TREE, true],
    ['a b', TREE, false],
    ['ba', TREE, false],
    ['ab', both, true],
    ['a', both, false],
    ['xabcx', both, true],
    ['', TREE, false],
    ['ab', null, false],
  ] as const)('%j is refused: %s', (text, tree, refused) => {
    expect(checkForbiddenWords(text, tree)).toBe(refused)
  })

  // A plain object inherits a truthy member called `constructor`, so a lookup of that name which
  // did not ask for own keys would report a word in an empty tree.
  it('does not take inherited members of the tree as words', () => {
    expect(checkForbiddenWords('constructor', {})).toBe(false)
  })
})

describe('nickname', () => {
  // Needs an opened page. It does not wait for the dialog to close, because the refusal cases
  // expect it to stay.
  async function typeAndConfirm(text: string) {
    await tap('profile-row-nickname')
    const input = byId('profile-nickname-input')
    await input.setValue(text)
    await page().find('[data-testid="popup-model-confirm"]').trigger('click')
    await flushPromises()
  }

  // Three blanks count as no nickname, while " ab " is caught by the word check. Both stop before
  // a request, so the list of edits stays empty.
  it.each([
    ['   ', '请输入新的昵称'],
    ['xAb', '昵称含违禁词'],
    [' ab ', '昵称含违禁词'],
  ])('refuses %j with %s and keeps the dialog open', async (text, toast) => {
    await open()
    await typeAndConfirm(text)
    expect(toasts()).toEqual([toast])
    expect(edits()).toEqual([])
    expect(modal()).not.toBeNull()
  })

  it('sends the nickname as typed, closes and clears the dialog, and reloads the record', async () => {
    await open()
    // The outer blanks are kept in the request, although a nickname made of blanks alone is
    // refused.
    await typeAndConfirm(' 新名字 ')
    expect(edits()).toEqual([{ field: 'nickname', value: ' 新名字 ' }])
    expect(toasts()).toEqual(['修改成功'])
    await flushPromises()
    // The value in the store has come through the fake service: the edit changed `current`, and
    // the reload read it back.
    expect(useUserInfo().UserInfo.value?.nickname).toBe(' 新名字 ')
    // Opening the dialog a second time shows that the typed text was cleared and not just hidden.
    await tap('profile-row-nickname')
    expect((byId('profile-nickname-input').element as HTMLInputElement).value).toBe('')
  })

  it('keeps the dialog and the typed nickname when the service refuses', async () => {
    await open()
    // Queued after `open`, this refusal takes the place of the normal edit answer for one request,
    // so `current` keeps the old nickname.
    app.platform.http.once('POST', 'user/edit', envelope(undefined, 400, '一个月只能修改一次'))
    await typeAndConfirm('新名字')
    expect(toasts()).toEqual(['一个月只能修改一次'])
    expect(modal()).not.toBeNull()
    expect((byId('profile-nickname-input').element as HTMLInputElement).value).toBe('新名字')
  })

  // With the default tree "ab" is refused. After the failed load there is no tree to check
  // against, so the same text goes to the service.
  it('sends any nickname when the tree did not load', async () => {
    await open({ tree: null })
    await typeAndConfirm('ab')
    expect(edits()).toEqual([{ field: 'nickname', value: 'ab' }])
  })

  it('sends one request for two quick confirms', async () => {
    await open()
    // The delay keeps the first request unanswered while the second click arrives; with an
    // immediate answer the clicks might not overlap.
    app.platform.http.once('POST', 'user/edit', { ...envelope(null), delay: 500 })
    await tap('profile-row-nickname')
    await byId('profile-nickname-input').setValue('新名字')
    const confirm = page().find('[data-testid="popup-model-confirm"]')
    await confirm.trigger('click')
    await confirm.trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(edits()).toHaveLength(1)
  })
})

describe('birthday', () => {
  // A number that is not midnight UTC reads as the local day: 803275200 is 04:00 UTC on 16 June
  // 1995, which is noon that day in Shanghai but 21:00 on the 15th in Los Angeles. 803433600 is
  // exactly midnight UTC on the 18th and keeps that day in both zones. Digits as text in
  // milliseconds follow the same rule, and text that is no date gives an empty string.
  it.each([
    ['UTC', '1995-06-18', '1995-06-18'],
    ['UTC', '1995年6月8日', '1995-06-08'],
    ['UTC', '1995年 6月 8日', '1995-06-08'],
    ['Asia/Shanghai', 803_275_200, '1995-06-16'],
    ['America/Los_Angeles', 803_275_200, '1995-06-15'],
    ['America/Los_Angeles', '803275200000', '1995-06-15'],
    // A day saved by the app (midnight UTC) reads as that day everywhere.
    ['America/Los_Angeles', 803_433_600, '1995-06-18'],
    ['Asia/Shanghai', 803_433_600, '1995-06-18'],
    ['UTC', 'not a date', ''],
  ] as const)('in %s reads %j as %j', (tz, value, day) => {
    process.env.TZ = tz
    expect(normaliseBirthday(value)).toBe(day)
  })

  it('saves one pick once, though the picker reports it twice, and shows the day in the row', async () => {
    process.env.TZ = 'America/Los_Angeles'
    await open()
    const picker = byId('profile-birthday-picker')
    await picker.setValue('2000-05-20')
    // Repeats the change event with the value unchanged. Only one edit may be sent, since a second
    // would also bring a second toast.
    await picker.trigger('change')
    await flushPromises()
    expect(edits()).toEqual([{ field: 'birthday', value: '2000-05-20' }])
    expect(byId('profile-text-birthday').text()).toBe('2000-05-20')
    // Once the day is stored the picker leaves the page, so the birthday cannot be picked again.
    expect(byId('profile-birthday-picker').exists()).toBe(false)
    expect(toasts()).toEqual(['修改成功'])
  })

  it('keeps the day after the record is set to the midnight-UTC stamp, west of UTC', async () => {
    process.env.TZ = 'America/Los_Angeles'
    await open()
    // The service's record still has no birthday when the page reloads it.
    app.platform.http.on('GET', 'user/userinfo', () => envelope({ ...USER }))
    await byId('profile-birthday-picker').setValue('2000-05-20')
    await flushPromises()
    // 958780800 is midnight UTC on 20 May 2000, which is 17:00 on 19 May in Los Angeles. Reading
    // it as a local time would show the day before the one picked.
    expect(useUserInfo().UserInfo.value?.birthday).toBe(958_780_800)
    expect(byId('profile-text-birthday').text()).toBe('2000-05-20')
  })

  it('brings the picker back with no date when the save is refused', async () => {
    await open()
    app.platform.http.once('POST', 'user/edit', envelope(undefined, 400, '生日格式不正确'))
    await byId('profile-birthday-picker').setValue('2000-05-20')
    await flushPromises()
    expect(byId('profile-text-birthday').text()).toBe('请选择')
    // The input has to be emptied as well: if it kept the refused day, picking that day again
    // would not count as a change in a browser.
    expect((byId('profile-birthday-picker').element as HTMLInputElement).value).toBe('')
  })

  // The stored text has no leading zeros, yet the row shows 1995-06-08, so it passes through the
  // same birthday reader's format.
  it('offers no picker once a birthday is set; a tap toasts "生日不可修改"', async () => {
    await open({ user: { ...USER, birthday: '1995年6月8日' } })
    expect(byId('profile-text-birthday').text()).toBe('1995-06-08')
    expect(byId('profile-birthday-picker').exists()).toBe(false)
    await tap('profile-row-birthday')
    expect(toasts()).toEqual(['生日不可修改'])
    expect(edits()).toEqual([])
  })
})

describe('avatar', () => {
  it('uploads a picked picture and saves its address', async () => {
    await open()
    // Registered after `open`, which is early enough because the upload starts with the tap. The
    // fake picker hands over a picture when no answer is queued.
    app.platform.http.on('UPLOAD', 'upload/image', {
      data: { status: 200, msg: 'ok', data: { url: 'http://127.0.0.1:47301/cdn/uploads/7.png' } },
    })
    await tap('profile-row-avatar')
    await flushPromises()
    expect(edits()).toEqual([{ field: 'avatar', value: 'http://127.0.0.1:47301/cdn/uploads/7.png' }])
  })

  it('sends nothing for a cancelled pick', async () => {
    await open()
    // A queued answer is used for the next pick, so this one ends before any upload and no edit
    // follows.
    app.platform.media.pickAnswers.push({ kind: 'cancelled' })
    await tap('profile-row-avatar')
    await flushPromises()
    expect(edits()).toEqual([])
  })
})

describe('bindings', () => {
  // Each row is shown as bound by its own flag, and the tap must stop before the sign-in dialog,
  // hence the empty list of calls.
  it.each([
    ['android', 'wechat', { is_bind_wechat: 1 }],
    ['ios', 'apple', { is_bind_apple: 1 }],
  ] as const)('a tap on a bound %s row does nothing', async (device, row, fields) => {
    await open({ device, user: { ...USER, ...fields } })
    await tap(`profile-row-${row}`)
    expect(app.platform.signIn.calls).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('binds WeChat: the union and open ids, the WeChat profile and the uid; then "绑定成功"', async () => {
    await open()
    app.platform.http.on('POST', 'wechat/app_auth', envelope(null))
    await tap('profile-row-wechat')
    await flushPromises()
    // Four of these values come from the fake WeChat sign-in; the uid comes from the signed-in
    // user, which ties the two accounts together.
    expect(app.platform.http.last('wechat/app_auth')?.data).toEqual({
      nickname: '微信昵称',
      unionid: 'union-fake',
      avatar: 'https://cdn.example/wx.png',
      openid: 'open-fake',
      uid: 1002,
    })
    expect(toasts()).toEqual(['绑定成功'])
    expect(app.platform.ui.loadingHistory.map((l) => l.title)).toEqual(['绑定中...'])
    // One loading box was shown and none is left open, so it was closed after the answer.
    expect(app.platform.ui.loadings).toEqual([])
  })

  // The cancelled case has an empty message and gets a fixed text, while a failure shows the
  // platform's own message.
  it.each([
    ['a cancelled sign-in', { kind: 'cancelled', errMsg: '' }, '微信授权取消'],
    ['a failed sign-in', { kind: 'failed', errMsg: 'login:fail no app' }, 'login:fail no app'],
  ] as const)('%s toasts %s and sends nothing', async (_n, outcome, text) => {
    await open()
    app.platform.signIn.script.wechatAuthorize.push(outcome)
    await tap('profile-row-wechat')
    expect(toasts()).toEqual([text])
    expect(app.platform.http.find('wechat/app_auth')).toEqual([])
  })

  // The request itself completes here, so the page must look at the status before it reports
  // success. Other toasts are left open by this check.
  it('says no "绑定成功" after a logout status', async () => {
    await open()
    app.platform.http.on('POST', 'wechat/app_auth', envelope(undefined, 410000, '登录已过期'))
    await tap('profile-row-wechat')
    await flushPromises()
    expect(toasts()).not.toContain('绑定成功')
  })

  it('binds WeChat once for two quick taps', async () => {
    await open()
    // The answer waits 500 ms on the fake clock, so the second tap falls while the first binding
    // is still running.
    app.platform.http.on('POST', 'wechat/app_auth', { ...envelope(null), delay: 500 })
    await byId('profile-row-wechat').trigger('click')
    await byId('profile-row-wechat').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(app.platform.http.find('wechat/app_auth')).toHaveLength(1)
  })

  it('binds Apple with a fresh identity token and the name family name first', async () => {
    await open({ device: 'ios' })
    app.platform.http.on('POST', 'apple/login', envelope(null))
    await tap('profile-row-apple')
    await flushPromises()
    expect(app.platform.http.last('apple/login')?.data).toEqual({
      identity_token: 'apple-token-1',
      apple_user_id: 'apple-user-fake',
      nickname: '张三',
      uid: 1002,
    })
    // Forgetting the earlier sign-in has to come before authorising, so that Apple issues a new
    // identity token.
    expect(app.platform.signIn.calls.slice(0, 2)).toEqual(['appleForget', 'appleAuthorize'])
    expect(toasts()).toEqual(['绑定成功'])
  })

  it('retries Apple once after an expired token, then ends with the second answer', async () => {
    await open({ device: 'ios' })
    // This answer is lasting, so the retry is told the token expired as well. That proves the page
    // stops after two attempts and does not loop.
    app.platform.http.on('POST', 'apple/login', envelope(undefined, 400, 'Expired token'))
    await tap('profile-row-apple')
    await vi.advanceTimersByTimeAsync(0)
    const sent = app.platform.http
      .find('apple/login')
      .map((r) => (r.data as { identity_token: string }).identity_token)
    // The token differs between the attempts, so the retry signed in again and did not resend the
    // old one.
    expect(sent).toEqual(['apple-token-1', 'apple-token-2'])
    expect(app.platform.signIn.calls.filter((c) => c === 'appleForget')).toHaveLength(2)
    expect(toasts()).not.toContain('绑定成功')
  })
})

describe('log out', () => {
  it('asks first; on confirm closes the live channel, records the event, wipes and opens the login page', async () => {
    await open()
    // An extra stored key, so that the empty storage below shows a full wipe and not just the
    // removal of the login data.
    app.platform.storage.set('deviceUuid', 'dev-1')
    const seen: string[] = []
    // The listener notes the token at the moment the event fires. Seeing "test-token-2" proves
    // that the channel is closed before the store is wiped.
    app.events.on('closeSSE', () => seen.push(`closeSSE token=${useUserInfo().Token.value}`))
    // No modal answer is queued, so the fake platform confirms by default; the cancel test queues
    // false.
    await tap('profile-logout')
    await flushPromises()
    expect(app.platform.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '您是否确认退出登录？' })
    expect(seen).toEqual(['closeSSE token=test-token-2'])
    expect(useUserInfo().Token.value).toBe('')
    expect(useUserInfo().UserInfo.value).toBeNull()
    expect(app.platform.storage.info().keys).toEqual([])
    // The login page has taken the place of the profile, while the page below it stays in the
    // stack.
    expect(routes()).toEqual(['pages/user/user', 'pages/login/login'])
    await vi.advanceTimersByTimeAsync(1000)
    const record = app.platform.http
      .find('user/behavior', 'POST')
      .find((r) => String((r.data as { info?: unknown }).info).includes('用户退出登录'))
    // The behaviour record is looked for a second later, when the store holds no token any more.
    // It must still carry the old one, so the header value has to be taken before the wipe.
    expect(record?.header.Authorization).toBe('Bearer test-token-2')
  })

  it('does nothing on cancel', async () => {
    await open()
    app.platform.ui.modalAnswers.push(false)
    await tap('profile-logout')
    expect(useUserInfo().Token.value).toBe('test-token-2')
    expect(routes()).toEqual(['pages/user/user', ROUTE])
  })
})
