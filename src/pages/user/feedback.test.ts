/*
 * Mounts the feedback page in the framework's page host on a fake platform and drives it as a user
 * would: open, fill, submit, then compare the recorded requests, toasts and route stack. A table
 * also checks the pure refusal function without mounting anything. Each test starts with a new app
 * and a fake clock, because the return to the previous page is timed. The page lookups read the
 * shared host, so `open` has to run before any of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { feedbackRefusal, type FeedbackForm } from './use-feedback'
import Feedback from './feedback.vue'

const ROUTE = 'pages/user/feedback'
const PICTURE = 'http://127.0.0.1:47301/cdn/uploads/1.png'

let app: TestApp
let host: ReturnType<typeof mount> | null = null

// Runs for the table cases too, although they never call `open`; this is why the cleanup below
// accepts a null host.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ pages: { [ROUTE]: Feedback } })
  useUserInfo().setToken('test-token-1')
  // This body is JSON text, not an object, so the picture address in the sent form shows that the
  // text was parsed on the way.
  app.platform.http.on('UPLOAD', 'upload/image', {
    statusCode: 200,
    data: JSON.stringify({ status: 200, msg: 'ok', data: { url: PICTURE } }),
  })
})
afterEach(() => {
  // The page is unmounted while the fake clock is still installed, so a timer it left behind
  // cannot run on the real clock in a later test.
  host?.unmount()
  host = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(): Promise<void> {
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  // Puts a page beneath the form, so that going back after a send has a known place to land.
  await app.router.navigateTo('/pages/recharge/notice')
  await app.router.navigateTo(`/${ROUTE}`)
  await flushPromises()
}

const page = () => host!.find(`[data-route="${ROUTE}"]`)
const byId = (id: string) => page().find(`[data-testid="${id}"]`)
const toastTitles = () => app.platform.ui.toasts.map((t) => t.title)
const routes = () => app.router.getCurrentPages().map((p) => p.route)

/**
 * A click sets off a chain of promises and zero-delay timers, each of which may start the next, so
 * one flush is not enough. Advancing by 0 ms runs the timers already due without moving the clock,
 * which leaves the 300 ms return delay untouched.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

/**
 * Text fields compare with undefined so that an empty string can be typed; `reason` is tested for
 * truth, so 0 selects nothing. A picture needs the extra settle because its upload has to answer
 * before the form can be sent.
 */
async function fill(fields: { content?: string; phone?: string; reason?: number; picture?: boolean }) {
  if (fields.content !== undefined) await byId('feedback-content').setValue(fields.content)
  if (fields.phone !== undefined) await byId('feedback-phone').setValue(fields.phone)
  if (fields.reason) await byId(`feedback-reason-${fields.reason}`).find('input').setValue(true)
  if (fields.picture) {
    await byId('upload-add').trigger('click')
    await settle()
  }
}

const submit = async () => {
  await byId('feedback-submit').trigger('click')
  await settle()
}

const FULL: FeedbackForm = { content: '卡顿', phone: '13800001001', type: 2 }
const PICS = [{ url: PICTURE }]

describe('feedback checks', () => {
  // The empty form breaks several rules at once, and the expected text shows that the content
  // check comes first. Each later refused row changes one thing in a valid form, so its message
  // belongs to that rule alone.
  it.each([
    ['an empty form', { content: '', phone: '', type: null }, [], '请填写问题和意见'],
    ['only blanks as text (they pass)', { ...FULL, content: '   ' }, PICS, null],
    ['no phone', { ...FULL, phone: '' }, PICS, '请填写正确的手机号码'],
    ['a country prefix', { ...FULL, phone: '+8613800001001' }, PICS, '请填写正确的手机号码'],
    ['blanks in the phone', { ...FULL, phone: '138 0000 1001' }, PICS, '请填写正确的手机号码'],
    ['a second digit 2', { ...FULL, phone: '12800001001' }, PICS, '请填写正确的手机号码'],
    ['ten digits', { ...FULL, phone: '1380000100' }, PICS, '请填写正确的手机号码'],
    ['twelve digits', { ...FULL, phone: '138000010011' }, PICS, '请填写正确的手机号码'],
    ['no picture, all else filled', FULL, [], '请上传截图/凭证'],
    ['no type', { ...FULL, type: null }, PICS, '请选择反馈问题类型'],
    ['everything', FULL, PICS, null],
  ])('%s: %j', (_name, form, pictures, refusal) => {
    expect(feedbackRefusal(form, pictures)).toBe(refusal)
  })
})

describe('feedback page', () => {
  it('shows only "请填写问题和意见" for an empty form and sends nothing', async () => {
    await open()
    await submit()
    expect(toastTitles()).toEqual(['请填写问题和意见'])
    expect(app.platform.http.find('user/feedback/save')).toEqual([])
  })

  it('sends text, phone, type and the picture, says so, tells the lists and goes back 300 ms later', async () => {
    app.platform.http.on('POST', 'user/feedback/save', envelope(null, 200, '提交成功，感谢您的反馈'))
    const refreshes: unknown[] = []
    app.events.on('refreshList', () => refreshes.push(1))
    await open()
    await fill({ content: '画面卡顿', phone: '13800001001', reason: 4, picture: true })
    // One picture: the add tile is gone.
    expect(page().findAll('[data-testid="upload-add"]')).toHaveLength(0)
    await submit()
    // The clock has not moved, so the page is still open after its success; this second click must
    // not send the form again.
    await submit()
    expect(app.platform.http.find('user/feedback/save').map((r) => r.data)).toEqual([
      { content: '画面卡顿', phone: '13800001001', type: 4, image: PICTURE, appeal_proof: [] },
    ])
    expect(toastTitles()).toEqual(['提交成功，感谢您的反馈'])
    expect(app.platform.ui.toasts[0].icon).toBe('success')
    expect(refreshes).toHaveLength(1)
    // Brackets the delay: at 299 ms the form is still on top, and one more millisecond removes it.
    await vi.advanceTimersByTimeAsync(299)
    expect(routes().at(-1)).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/recharge/notice'])
  })

  it('keeps the form after a failed request, so it can be sent again', async () => {
    // The one-time failure answers the first request, and the lasting answer below serves the
    // retry.
    app.platform.http.once('POST', 'user/feedback/save', { fail: 'network down' })
    app.platform.http.on('POST', 'user/feedback/save', envelope(null, 200, '好'))
    await open()
    await fill({ content: '闪退', phone: '13900001111', reason: 1, picture: true })
    await submit()
    expect(toastTitles()).toEqual(['提交失败，请重试'])
    expect(routes().at(-1)).toBe(ROUTE)
    // This is well past the 300 ms of a successful send. The second submit still has to find its
    // button, so a return scheduled by mistake would fail here.
    await vi.advanceTimersByTimeAsync(2000)
    await submit()
    expect(
      app.platform.http.find('user/feedback/save').map((r) => (r.data as { content: string }).content),
    ).toEqual(['闪退', '闪退'])
  })

  it('after a refusal leaves the service message on screen', async () => {
    app.platform.http.on('POST', 'user/feedback/save', envelope(null, 400, '今日反馈次数已达上限'))
    await open()
    await fill({ content: '闪退', phone: '13900001111', reason: 1, picture: true })
    await submit()
    expect(toastTitles()).toEqual(['今日反馈次数已达上限'])
    // Waiting longer than the 300 ms return delay shows that a refused send schedules no return.
    await vi.advanceTimersByTimeAsync(1000)
    expect(routes().at(-1)).toBe(ROUTE)
  })
})
