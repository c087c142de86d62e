/*
 * Tests the appeal helpers on their own, then the whole page with faked requests, media picks and
 * uploads. `openAppeal` stores the record the page reads, registers the reasons and the upload
 * credentials, and opens the page above the record list. The page tests then act through test ids
 * and judge by toasts, recorded requests and the current route. Where timing matters, a reply is
 * held back or the clock is faked after the page has opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import type { FakeReply } from '@/platform/fake/http'
import AppealPage from './appeal.vue'
import { appealRefusal, proofOf } from './use-appeal'
import { extensionOf, readUploadKey, videoObjectKey } from './use-appeal-video'

const ROUTE = 'pages/user/appeal'
/**
 * `host` is the address the upload goes to and the start of the finished video's address;
 * `accessid` is sent under the name `OSSAccessKeyId`.
 */
const KEY = { host: 'https://oss.example.com', policy: 'cG9saWN5', accessid: 'AK1', signature: 'c2ln' }
/**
 * Handed to the page through storage under `recordItem`; its `id` comes back as `grab_id` in the
 * submitted appeal.
 */
const RECORD = {
  id: 42,
  product_name: '萌兔公仔',
  device_code: 'D1001',
  add_time: 1_773_144_000,
  appeal_state: 0,
}

describe('the appeal form', () => {
  // One character is refused and two are accepted, which pins the lower limit. The first row has a
  // good description, so the missing reason alone is refused.
  it.each([
    [{ appeal_reason: null, appeal_describe: '很长的描述' }, '请选择申诉理由'],
    [{ appeal_reason: '机器故障', appeal_describe: '短' }, '字符不能小于2个'],
    [{ appeal_reason: '机器故障', appeal_describe: '两字' }, null],
  ])('checks %j', (fields, refusal) => {
    expect(appealRefusal({ grab_id: 1, ...fields })).toBe(refusal)
  })

  it('sends the pictures in tile order, then the video', () => {
    expect(proofOf([{ url: 'https://a/1.png' }, { url: 'https://a/2.png' }], 'https://v/1.mp4')).toEqual([
      { type: 'image', url: 'https://a/1.png' },
      { type: 'image', url: 'https://a/2.png' },
      { type: 'video', url: 'https://v/1.mp4' },
    ])
    expect(proofOf([], '')).toEqual([])
  })

  // A dot in a directory name is no extension: after the last dot of `/storage/dir.v2/clip` comes
  // `v2/clip`, so `mp4` is used instead. The row with `..` keeps path pieces out of the object key
  // in the same way.
  it.each([
    ['clip.MOV', 'mov'],
    ['/storage/dir.v2/clip.mp4', 'mp4'],
    ['clip', 'mp4'],
    ['/storage/dir.v2/clip', 'mp4'],
    ['clip.x/../../y', 'mp4'],
    ['a.tar.webm', 'webm'],
  ])('takes the extension of %j as %j', (name, ext) => {
    expect(extensionOf(name)).toBe(ext)
  })

  it('builds the object key from the local date, the time and a random text', () => {
    // Months count from zero in `Date`, so 2 is March and the path reads 2026/3/7, without
    // padding. The random 0.5 is `0.i` in base 36, as 18/36 is 0.5, which leaves `i` after the
    // underscore.
    const now = new Date(2026, 2, 7, 9, 5, 0)
    expect(videoObjectKey(extensionOf('noext'), now, () => 0.5)).toBe(`video/2026/3/7/${now.getTime()}_i.mp4`)
  })

  // Plain http is accepted for the loopback host only; elsewhere the credentials are refused, as
  // they are when one part is empty.
  it.each([
    ['complete https', KEY, true],
    ['loopback http', { ...KEY, host: 'http://127.0.0.1:9/oss' }, true],
    ['plain http elsewhere', { ...KEY, host: 'http://oss.example.com' }, false],
    ['no signature', { ...KEY, signature: '' }, false],
    ['no record', null, false],
  ])('takes credentials that are %s: %s', (_, data, ok) => {
    setupTestApp()
    expect(readUploadKey(data) !== null).toBe(ok)
  })
})

let app: TestApp
let host: ReturnType<typeof mount> | null = null
afterEach(() => {
  host?.unmount()
  host = null
  vi.useRealTimers()
})

/**
 * Both replies can be replaced per test; the defaults let the page load and upload normally. They
 * must be registered before the page is opened.
 */
async function openAppeal(opts: { reasons?: FakeReply; key?: FakeReply } = {}) {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ pages: { [ROUTE]: AppealPage }, storage: { recordItem: RECORD } })
  app.platform.http.on(
    'GET',
    'grab/appeal/reason',
    opts.reasons ?? envelope({ stor_reason: ['机器故障', '爪子无力'], appeal_tips: ['提示一'] }),
  )
  app.platform.http.on('GET', 'upload_key', opts.key ?? envelope(KEY))
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  // The record list has to lie below the appeal page, because a successful appeal goes back to it.
  await app.router.navigateTo('/pages/index/record')
  await app.router.navigateTo(`/${ROUTE}`)
  await flushPromises()
}

/**
 * Found anew at each call, so it reflects what is mounted now, and limited to this route's
 * element.
 */
const page = () => host!.find(`[data-route="${ROUTE}"]`)
const toasts = () => app.platform.ui.toasts.map((t) => t.title)

describe('the appeal page', () => {
  it('shows the record with its reasons and tips', async () => {
    await openAppeal()
    expect(page().find('[data-testid="appeal-record"]').text()).toContain('萌兔公仔')
    expect(page().find('[data-testid="appeal-record"]').text()).toContain('机器编号：D1001')
    expect(
      page()
        .findAll('[data-testid="appeal-reason"]')
        .map((r) => r.text()),
    ).toEqual(['机器故障', '爪子无力'])
    expect(page().find('[data-testid="appeal-tips"]').text()).toContain('提示一')
  })

  it('says when the reasons could not be loaded', async () => {
    await openAppeal({ reasons: { fail: 'request:fail timeout' } })
    expect(toasts()).toContain('数据加载失败，请稍后重试')
  })

  it('uploads the video with the fields in order and the file last, then shows it', async () => {
    await openAppeal()
    // The picked name has no extension, so the key checked below must end in the fallback `.mp4`.
    app.platform.media.pickAnswers.push({
      kind: 'picked',
      files: [{ path: 'fake://picked/clip', name: 'clip', size: 10, type: 'video/mp4' }],
    })
    app.platform.http.once('UPLOAD', /oss\.example\.com/, { statusCode: 200, data: '', progress: [30, 100] })
    await page().find('[data-testid="appeal-video-add"]').trigger('click')
    await flushPromises()
    const sent = app.platform.http.last(/oss\.example\.com/, 'UPLOAD')!
    expect(sent.url).toBe('https://oss.example.com')
    expect(sent.name).toBe('file')
    // `Object.keys` lists text keys in insertion order, so comparing arrays checks the order of
    // the fields as well as their names.
    expect(Object.keys(sent.formData!)).toEqual([
      'key',
      'policy',
      'OSSAccessKeyId',
      'success_action_status',
      'signature',
    ])
    expect(sent.formData).toMatchObject({
      OSSAccessKeyId: 'AK1',
      success_action_status: '200',
      signature: 'c2ln',
    })
    // Month and day may have one digit, and the random part is base 36, hence digits and
    // lower-case letters.
    expect(sent.formData!.key).toMatch(/^video\/\d{4}\/\d{1,2}\/\d{1,2}\/\d+_[0-9a-z]+\.mp4$/)
    expect(page().find('[data-testid="appeal-video"]').text()).toContain('点击播放')
    // The credentials are kept out of the log.
    const logged = JSON.stringify((console.warn as unknown as { mock: { calls: unknown[] } }).mock.calls)
    // `c2ln` is the signature in `KEY`; the calls searched are those caught by the `console.warn`
    // spy that `openAppeal` sets.
    expect(logged).not.toContain('c2ln')

    await page().find('[data-testid="appeal-video"]').trigger('click')
    // The upload's reply was empty, so this address can come only from the host and the key that
    // was sent.
    expect(page().find('[data-testid="appeal-player"] video').attributes('src')).toBe(
      `https://oss.example.com/${sent.formData!.key}`,
    )
    await page().find('[data-testid="appeal-player"]').trigger('click')
    await page().find('[data-testid="appeal-video-remove"]').trigger('click')
    expect(page().find('[data-testid="appeal-video-add"]').exists()).toBe(true)
  })

  // A 403 from the storage host is silent, while a broken transfer or absent credentials show the
  // toast. In all three rows the add button stays, as no video was taken.
  it.each([
    ['a refused upload changes nothing', { statusCode: 403, data: '<Error/>' }, envelope(KEY), []],
    ['a failed upload says so', { fail: 'uploadFile:fail network' }, envelope(KEY), ['上传失败, 请重试']],
    ['no credentials: the upload fails', { statusCode: 200 }, envelope(null, 500, ''), ['上传失败, 请重试']],
  ])('%s', async (_, reply, key, said) => {
    await openAppeal({ key })
    app.platform.http.once('UPLOAD', /oss\.example\.com/, reply)
    await page().find('[data-testid="appeal-video-add"]').trigger('click')
    await flushPromises()
    expect(page().find('[data-testid="appeal-video-add"]').exists()).toBe(true)
    // Comparing the filtered list, not just looking for the text, also fails on a repeated toast.
    expect(toasts().filter((t) => t === '上传失败, 请重试')).toEqual(said)
  })

  it('submits once, tells the records to reload and goes back 300 ms after the success', async () => {
    await openAppeal()
    // Faked only now, so that the page opens on the real clock and the delay after the submit is
    // under the test's control.
    vi.useFakeTimers()
    const reloads = vi.fn()
    app.events.on('refreshList', reloads)
    let answer!: (r: FakeReply) => void
    // The reply stays pending until `answer` is called. `answer` is assigned when the request
    // arrives, so it cannot be used before the submit has gone out.
    app.platform.http.once('POST', 'grab/appeal', () => new Promise<FakeReply>((r) => (answer = r)))
    await page().find('[data-testid="appeal-reason"] input').setValue(true)
    await page().find('[data-testid="appeal-describe"]').setValue('爪子没有抓紧')
    await page().find('[data-testid="appeal-submit"]').trigger('click')
    // Pressed again while the first request is unanswered; one request must result.
    await page().find('[data-testid="appeal-submit"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.platform.http.find('grab/appeal', 'POST')).toHaveLength(1)
    expect(app.platform.http.last('grab/appeal', 'POST')!.data).toEqual({
      grab_id: 42,
      appeal_describe: '爪子没有抓紧',
      appeal_reason: '机器故障',
      appeal_proof: [],
    })
    answer(envelope(null, 200, '申诉提交成功'))
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toContain('申诉提交成功')
    expect(reloads).toHaveBeenCalledTimes(1)
    // Held while the page goes.
    await page().find('[data-testid="appeal-submit"]').trigger('click')
    // 299 ms still shows the appeal page and one more leaves it, which pins the delay at exactly
    // 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(app.router.top?.route).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(app.router.top?.route).toBe('pages/index/record')
    // Counts the press made after the success too: three presses, one request.
    expect(app.platform.http.find('grab/appeal', 'POST')).toHaveLength(1)
  })

  // A refusal shows the service's own text; a request that got no reply shows the page's text
  // instead.
  it.each([
    ['the service refuses', envelope(null, 400, '该记录已申诉，请勿重复提交'), '该记录已申诉，请勿重复提交'],
    ['the request fails', { fail: 'request:fail timeout' }, '提交申诉失败，请稍后重试'],
  ])('when %s the form stays with its contents', async (_, reply, said) => {
    await openAppeal()
    app.platform.http.once('POST', 'grab/appeal', reply)
    await page().find('[data-testid="appeal-reason"] input').setValue(true)
    await page().find('[data-testid="appeal-describe"]').setValue('描述')
    await page().find('[data-testid="appeal-submit"]').trigger('click')
    await flushPromises()
    expect(toasts()).toContain(said)
    expect(toasts().some((t) => t?.includes('成功'))).toBe(false)
    expect(app.router.top?.route).toBe(ROUTE)
    // Reads the element's property, since text typed into a textarea does not show up in its
    // attributes.
    expect((page().find('[data-testid="appeal-describe"]').element as HTMLTextAreaElement).value).toBe('描述')
  })
})
