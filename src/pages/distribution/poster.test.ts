/*
 * Checks how the poster page loads its picture, retries, and saves itself to the album, with the
 * fake platform recording each step. `open` comes first and sets the `app` and `host` used by the
 * readers; `save` then taps the button and waits for the work to settle. Failures are scripted on
 * the fake media, permissions or modals between those two calls. The save tests check the toast
 * and the end state together, since the mask must be gone and the bitmap released on failure as
 * well as on success.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import type { FakeOptions } from '@/platform/fake'
import type { FakeReply } from '@/platform/fake/http'
import { useUserInfo } from '@/store/modules/useUserInfo'
import Poster from './poster.vue'

const ROUTE = 'pages/distribution/poster'
const POSTER = 'http://127.0.0.1:47301/cdn/poster/invite-INV1001_750x1200.png'

let app: TestApp
let host: ReturnType<typeof mount> | null = null
afterEach(() => {
  host?.unmount()
  host = null
  vi.restoreAllMocks()
})

/**
 * The options default to an iOS device. The permission test passes an empty object instead, which
 * replaces that default entirely.
 */
async function open(reply: FakeReply | (() => Promise<FakeReply>), opts: FakeOptions = { device: 'ios' }) {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  app = setupTestApp({ ...opts, pages: { [ROUTE]: Poster } })
  useUserInfo().setToken('test-token-1')
  useUserInfo().setUser({ uid: 1001, invite_code: 'INV1001' } as never)
  app.platform.http.once('GET', 'user/invite/poster', reply)
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  // The query carries a different code from the user record on purpose, so the code shown on the
  // page tells which of the two it uses.
  await app.router.navigateTo(`/${ROUTE}?inviteCode=OTHER`)
  await flushPromises()
}

const page = () => host!.find(`[data-route="${ROUTE}"]`)
const has = (id: string) => page().find(`[data-testid="${id}"]`).exists()
const toasts = () => app.platform.ui.toasts.map((t) => [t.title, t.icon])
const media = () => app.platform.media
async function save() {
  await page().find('[data-testid="poster-save"]').trigger('click')
  await flushPromises()
}

describe('the poster page', () => {
  it('shows "海报生成中..." without a save picture, then the poster and the code of the user record', async () => {
    let answer!: (r: FakeReply) => void
    await open(() => new Promise<FakeReply>((r) => (answer = r)))
    expect(page().find('[data-testid="poster-loading"]').text()).toContain('海报生成中...')
    // The save button must be absent while no poster is there, otherwise an unfinished page could
    // be saved.
    expect(has('poster-save')).toBe(false)
    expect(page().find('[data-testid="poster-code"]').text()).toBe('我的邀请码：INV1001')
    answer(envelope({ invite_qrcode: POSTER }))
    await flushPromises()
    expect(page().find('[data-testid="poster-picture"]').attributes('src')).toContain(POSTER)
    expect(has('poster-save')).toBe(true)
  })

  it.each<[string, FakeReply, string]>([
    ['an answer without a poster', envelope({}), '海报生成失败，请重试'],
    ['a failed request', { statusCode: 500, data: '' }, '网络错误，无法生成海报'],
  ])('%s shows its failure text with "重试", which loads again', async (_, reply, text) => {
    await open(reply)
    expect(page().find('[data-testid="poster-failed"]').text()).toContain(text)
    expect(has('poster-save')).toBe(false)
    // The first answer was used up on opening, so the retry needs one of its own.
    app.platform.http.once('GET', 'user/invite/poster', envelope({ invite_qrcode: POSTER }))
    await page().find('[data-testid="poster-retry"]').trigger('click')
    await flushPromises()
    expect(has('poster-save')).toBe(true)
  })

  it('saves the page as a JPEG to the album under the mask "正在保存...", then releases the bitmap', async () => {
    await open(envelope({ invite_qrcode: POSTER }))
    // Taken before the tap: the number in the file name must lie between this moment and the time
    // of the check.
    const before = Date.now()
    await save()
    expect(media().bitmaps).toMatchObject([{ name: 'poster', released: true }])
    const [file] = media().bitmaps[0].saved
    // If the name does not fit the pattern, the match is null and the stamp becomes NaN, which
    // fails both comparisons below.
    const stamp = Number(/^fake:\/\/doc\/(\d+)_share\.jpg$/.exec(file)?.[1])
    expect(stamp).toBeGreaterThanOrEqual(before)
    expect(stamp).toBeLessThanOrEqual(Date.now())
    expect(media().saved).toEqual([{ kind: 'image', path: file }])
    // The history keeps masks that are already closed, while `loadings` holds those still open:
    // one was shown and none is left.
    expect(app.platform.ui.loadingHistory.map((l) => l.title)).toEqual(['正在保存...'])
    expect(app.platform.ui.loadings).toEqual([])
    expect(toasts()).toEqual([['保存成功', 'success']])
  })

  // Each case scripts one failing step, the capture or the writing of the JPEG; both end in the
  // same toast.
  it.each<[string, (m: ReturnType<typeof media>) => void]>([
    ['the page cannot be drawn', (m) => m.captureFailures.push('capture:fail')],
    ['the bitmap cannot be saved', (m) => m.jpegFailures.push('save:fail')],
  ])('"截屏失败" when %s; nothing reaches the album, the bitmap goes', async (_, script) => {
    await open(envelope({ invite_qrcode: POSTER }))
    script(media())
    await save()
    expect(toasts()).toEqual([['截屏失败', 'none']])
    expect(media().saved).toEqual([])
    // `every` also holds for an empty list, so this line fits a capture that produced no bitmap at
    // all.
    expect(media().bitmaps.every((b) => b.released)).toBe(true)
    expect(app.platform.ui.loadings).toEqual([])
  })

  it('a failed album save shows "保存失败" and releases the bitmap', async () => {
    await open(envelope({ invite_qrcode: POSTER }))
    // Here the JPEG is written and only the album refuses it, hence a different toast from the
    // capture failures. The bitmap must still be released.
    media().saveAnswers.push({ ok: false, errMsg: 'saveImageToPhotosAlbum:fail' })
    await save()
    expect(toasts()).toEqual([['保存失败', 'none']])
    expect(media().bitmaps[0].released).toBe(true)
    expect(app.platform.ui.loadings).toEqual([])
  })

  it('a refused album permission shows its dialog, then "保存失败", and the mask goes', async () => {
    await open(envelope({ invite_qrcode: POSTER }), {})
    // The permission is answered with 0, and the dialog that follows is declined with false, so
    // the save ends without reaching the album.
    app.platform.permissions.answers['android.permission.READ_MEDIA_IMAGES'] = 0
    app.platform.ui.modalAnswers.push(false)
    await save()
    expect(app.platform.ui.modals.map((m) => m.title)).toEqual(['需要相册权限'])
    expect(toasts()).toEqual([['保存失败', 'none']])
    expect(media().saved).toEqual([])
    expect(app.platform.ui.loadings).toEqual([])
  })

  it('a double tap saves once', async () => {
    await open(envelope({ invite_qrcode: POSTER }))
    await page().find('[data-testid="poster-save"]').trigger('click')
    // Nothing is flushed between the two taps, so the second comes before the first save has been
    // waited for. A single bitmap shows that it started no save of its own.
    await page().find('[data-testid="poster-save"]').trigger('click')
    await flushPromises()
    expect(media().bitmaps).toHaveLength(1)
  })
})
