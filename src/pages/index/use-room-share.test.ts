/*
 * Checks poster and highlight-video sharing through `useRoomShare`, against a test platform that
 * records canvas calls, downloads, action sheets, shares, saves and toasts. Each test queues the
 * platform's replies first, then starts a share or save and reads those records. Fake timers hold
 * back the pause that follows a drawing, so poster flows go through `run`, which moves the clock.
 * Failure cases queue a bad drawing, download or share reply and look for the fallback picture or
 * the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import type { UserInfo } from '@/http/types'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { DEFAULT_VIDEO_TITLE, POSTER_CANVAS_ID, qrAddressOf, useRoomShare } from './use-room-share'

const QR = 'https://qr.example.com/q.png'
const CDN = 'http://127.0.0.1:47301/cdn'
let app: TestApp
let share: ReturnType<typeof useRoomShare>

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  app = setupTestApp()
  useUserInfo().setUser({ uid: 1001, invite_code: 'INV1001' } as UserInfo)
  app.platform.http.on('POST', 'user/create_qrcode', envelope({ qrcode_url: QR }))
  // Answers downloads of any address, so the poster's background and QR picture both arrive; a
  // test that needs another reply puts a `once` route on its own address.
  app.platform.http.on('DOWNLOAD', /./, { statusCode: 200, header: { 'content-type': 'image/png' } })
  // The resolved QR address, the drawn poster and the save lock live inside this instance, so a
  // new one per test keeps a cached poster from skipping the next test's drawing.
  share = useRoomShare()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The promise passed in has already started. `draw` waits 100 ms on a timer before it exports the
 * canvas, and with fake timers that wait would never end; 200 ms covers it and also lets the
 * pending promise steps run.
 */
const run = async <T>(p: Promise<T>): Promise<T> => {
  await vi.advanceTimersByTimeAsync(200)
  return p
}
const calls = () => app.platform.media.canvasCalls.filter((c) => c.canvasId === POSTER_CANVAS_ID)
const toasts = () => app.platform.ui.toasts.map((t) => t.title)
const downloads = () => app.platform.http.find(/./, 'DOWNLOAD').map((r) => r.url)

describe('the QR code of the poster', () => {
  // `data.data` replaces `data` only when it is neither undefined nor null. In an object the first
  // truthy field in `QR_FIELDS` order wins, so the empty `url` is passed over and `qrcode` is
  // taken before `image_url`.
  it.each<[string, unknown, string]>([
    ['a text', 'https://a/1.png', 'https://a/1.png'],
    ['qrcode_url', { qrcode_url: 'https://a/2.png' }, 'https://a/2.png'],
    ['a text in data.data', { data: 'https://a/3.png' }, 'https://a/3.png'],
    ['the first truthy field', { url: '', qrcode: 'https://a/4.png', image_url: 'x' }, 'https://a/4.png'],
    ['data.data null: data itself', { data: null, image_url: 'https://a/5.png' }, 'https://a/5.png'],
    ['nothing usable', { other: 1 }, ''],
    ['null', null, ''],
  ])('reads %s', (_, data, address) => {
    expect(qrAddressOf(data)).toBe(address)
  })

  it('asks the service once for the market page, and keeps the default after a failure', async () => {
    app.platform.http.clearRoutes()
    app.platform.http.on('POST', 'user/create_qrcode', { fail: 'request:fail timeout' })
    expect(await share.getShareQrcode()).toBe(`${CDN}/static/share_QRcode.png`)
    // The failure is remembered too: `qrResolved` is set after the catch, so this second call
    // returns the default picture without a new request.
    expect(await share.getShareQrcode()).toBe(`${CDN}/static/share_QRcode.png`)
    const asked = app.platform.http.find('user/create_qrcode')
    expect(asked).toHaveLength(1)
    expect(asked[0].data).toEqual({ text: 'https://appmarket.example.com/appdetail/com.orvane.velmora' })
  })
})

describe('the poster', () => {
  it('draws the background, the panel, the label, the code, the QR picture and two lines, in order', async () => {
    const path = await run(share.drawRoomSharePoster('INV1001'))
    expect(app.platform.media.canvasSizes[POSTER_CANVAS_ID]).toEqual({ width: 750, height: 1624 })
    // The two downloads start together in `Promise.all`, so both sides are sorted and the test
    // does not depend on which is asked for first.
    expect(downloads().sort()).toEqual([QR, `${CDN}/static/share_bg.png`].sort())
    const ops = calls().map((c) => c.op)
    expect(ops[0]).toBe('drawImage')
    // The first argument is the downloaded file's local path, which `slice(1)` drops; what remains
    // is the picture's place and size.
    expect(calls()[0].args.slice(1)).toEqual([0, 0, 750, 1624])
    const fills = calls()
      .filter((c) => c.op === 'setFillStyle')
      .map((c) => c.args[0])
    // One colour per filled element: the panel, the white label, then the three texts, since
    // `centredText` sets its own colour each time.
    expect(fills).toEqual(['rgba(255, 255, 255, 0.68)', '#FFFFFF', '#D94B22', '#562311', '#562311'])
    // The panel: from (x + r, y) with its corners as quadratic curves.
    const panel = calls().slice(ops.indexOf('beginPath'), ops.indexOf('fill') + 1)
    // With x 132, y 1082, width 486, height 354 and radius 42, the top edge runs from 132 + 42 =
    // 174 to 618 - 42 = 576, and the right edge from 1082 + 42 = 1124 to 1436 - 42 = 1394.
    expect(panel.map((c) => [c.op, ...c.args])).toEqual([
      ['beginPath'],
      ['moveTo', 174, 1082],
      ['lineTo', 576, 1082],
      ['quadraticCurveTo', 618, 1082, 618, 1124],
      ['lineTo', 618, 1394],
      ['quadraticCurveTo', 618, 1436, 576, 1436],
      ['lineTo', 174, 1436],
      ['quadraticCurveTo', 132, 1436, 132, 1394],
      ['lineTo', 132, 1124],
      ['quadraticCurveTo', 132, 1082, 174, 1082],
      ['closePath'],
      ['fill'],
    ])
    const texts = calls()
      .filter((c) => c.op === 'fillText')
      .map((c) => c.args)
    // x is half the canvas width, 750 / 2 = 375, because the text is aligned to its centre.
    expect(texts).toEqual([
      ['邀请码：INV1001', 375, 1080],
      ['长按识别下载App', 375, 1490],
      ['新人注册免费领币', 375, 1540],
    ])
    const images = calls().filter((c) => c.op === 'drawImage')
    // The QR picture shares the texts' centre line: 256 + 238 / 2 = 375.
    expect(images[1].args.slice(1)).toEqual([256, 1165, 238, 238])
    expect(ops.at(-1)).toBe('draw')
    expect(app.platform.media.canvasExports).toEqual([
      expect.objectContaining({
        x: 0,
        y: 0,
        width: 750,
        height: 1624,
        destWidth: 750,
        destHeight: 1624,
        path,
      }),
    ])
  })

  it('writes "--" for a user without an invite code', async () => {
    await run(share.drawRoomSharePoster(''))
    expect(calls().find((c) => c.op === 'fillText')?.args[0]).toBe('邀请码：--')
  })

  // Drawings are chained on one promise, so the second call enters `draw` only after the first has
  // stored its poster, finds the same invite code and returns that picture. Each call still opens
  // its own action sheet, hence two queued answers.
  it('draws once for two "share"s with one code, the second waiting for the first', async () => {
    app.platform.ui.actionSheetAnswers.push('cancel', 'cancel')
    const first = share.shareRoomPoster({})
    const second = share.shareRoomPoster({})
    await run(Promise.all([first, second]))
    expect(calls().filter((c) => c.op === 'draw')).toHaveLength(1)
    expect(app.platform.ui.actionSheets).toHaveLength(2)
    expect(app.platform.http.find('user/create_qrcode')).toHaveLength(1)
  })
})

describe('sharing and saving the poster', () => {
  it.each([
    [0, 'session'],
    [1, 'timeline'],
  ])('item %i sends the drawn poster to WeChat (%s)', async (index, scene) => {
    app.platform.ui.actionSheetAnswers.push(index)
    await run(share.shareRoomPoster({}))
    expect(app.platform.ui.actionSheets[0].itemList).toEqual(['微信好友', '朋友圈', '保存到相册'])
    expect(app.platform.share.shares).toEqual([
      { kind: 'image', scene, path: app.platform.media.canvasExports[0].path },
    ])
  })

  it('saves the drawn poster without downloading it, under the mask', async () => {
    app.platform.ui.actionSheetAnswers.push(2)
    await run(share.shareRoomPoster({}))
    const poster = app.platform.media.canvasExports[0].path
    expect(app.platform.media.saved).toEqual([{ kind: 'image', path: poster }])
    // `saveRoomPoster` takes a path as local only when it equals the stored poster's path, and
    // then skips the download.
    expect(downloads()).not.toContain(poster)
    expect(app.platform.ui.loadingHistory).toEqual([{ title: '保存中...' }])
    expect(app.platform.ui.loadings).toEqual([])
    expect(toasts()).toContain('已保存到相册')
  })

  // A failed drawing leaves no stored poster, so the picture address in the message is used. The
  // first three addresses do not pass `safeRemote`, which leaves an empty path: nothing is
  // requested and the save ends in the failure toast.
  it.each([
    ['a local file named by the page', 'file:///data/user/0/app/poster.png', []],
    ['a blob of another page', 'blob:http://127.0.0.1/abc', []],
    ['plain http elsewhere', 'http://img.example.com/a.png', []],
    ['https: downloaded first', 'https://img.example.com/a.png', ['https://img.example.com/a.png']],
  ])('when the drawing fails, the message picture %s', async (_, imageUrl, fetched) => {
    app.platform.media.drawAnswers.push({ ok: false, errMsg: 'drawImage:fail' })
    app.platform.ui.actionSheetAnswers.push(2)
    await run(share.shareRoomPoster({ imageUrl }))
    // The background and QR picture were downloaded before the drawing failed, so only requests
    // for the message's own picture are counted.
    expect(downloads().filter((u) => u === imageUrl)).toEqual(fetched)
    if (fetched.length) {
      expect(app.platform.media.saved).toHaveLength(1)
    } else {
      expect(app.platform.media.saved).toEqual([])
      expect(toasts()).toContain('保存失败，请检查图片或相册权限')
    }
  })

  it('says when WeChat refuses, also for an empty picture', async () => {
    app.platform.share.answer = { ok: false, errMsg: 'share:fail' }
    app.platform.media.drawAnswers.push({ ok: false })
    app.platform.ui.actionSheetAnswers.push(0)
    await run(share.shareRoomPoster({}))
    // The message names no picture, so the fallback is an empty path. It is still handed to the
    // platform, whose refusal produces the toast.
    expect(app.platform.share.shares).toEqual([{ kind: 'image', scene: 'session', path: '' }])
    expect(toasts()).toContain('分享失败，请稍后重试')
  })

  it('refuses a poster download outside 200-299', async () => {
    app.platform.media.drawAnswers.push({ ok: false })
    app.platform.http.once('DOWNLOAD', 'https://img.example.com/a.png', { statusCode: 404 })
    app.platform.ui.actionSheetAnswers.push(2)
    await run(share.shareRoomPoster({ imageUrl: 'https://img.example.com/a.png' }))
    expect(app.platform.media.saved).toEqual([])
    expect(toasts()).toContain('保存失败，请检查图片或相册权限')
  })

  it('ignores a second save while one runs', async () => {
    let release!: () => void
    // The reply stays open until `release` is called, which keeps the first save inside the lock
    // while the second is tried.
    app.platform.http.once(
      'DOWNLOAD',
      'https://img.example.com/slow.png',
      () =>
        new Promise((r) => (release = () => r({ statusCode: 200, header: { 'content-type': 'image/png' } }))),
    )
    const first = share.saveRoomPoster('https://img.example.com/slow.png')
    // Lets the first save get as far as its request; `release` has no value until the route's
    // handler has run.
    await vi.advanceTimersByTimeAsync(0)
    // Returns at once because `saving` is set: no download, no mask and no toast for this call.
    await share.saveRoomPoster('https://img.example.com/other.png')
    expect(downloads()).not.toContain('https://img.example.com/other.png')
    release()
    await run(first)
    expect(app.platform.media.saved).toHaveLength(1)
  })
})

describe('the highlight video', () => {
  const VIDEO = 'https://v.example.com/h.mp4'

  // A local path is not an https address, so `safeRemote` turns it into an empty string and it is
  // treated like a missing video, before any action sheet opens.
  it.each([
    ['no mediaUrl', {}],
    ['a local path', { mediaUrl: '_doc/h.mp4' }],
  ])('with %s says it is not ready and offers nothing', async (_, msg) => {
    await run(share.handleHighlightVideoShare(msg))
    expect(toasts()).toEqual(['高光视频暂未生成'])
    expect(app.platform.ui.actionSheets).toEqual([])
  })

  // One text serves as both title and summary; without a title in the message it falls back to
  // `DEFAULT_VIDEO_TITLE`.
  it.each([
    [{ title: '萌兔一号机的高光时刻' }, '萌兔一号机的高光时刻'],
    [{}, DEFAULT_VIDEO_TITLE],
  ])('shares to moments with the title of %j', async (extra, title) => {
    app.platform.ui.actionSheetAnswers.push(1)
    await run(
      share.handleHighlightVideoShare({ mediaUrl: VIDEO, imageUrl: 'https://v.example.com/c.png', ...extra }),
    )
    expect(app.platform.share.shares).toEqual([
      {
        kind: 'video',
        scene: 'timeline',
        title,
        summary: title,
        imageUrl: 'https://v.example.com/c.png',
        mediaUrl: VIDEO,
      },
    ])
  })

  // A video needs a 2xx status, a type starting with `video/` and a size within the cap. In the
  // last case only 10 bytes are written, but the announced total of 60,000,000 is over the cap,
  // which is enough to abort the download and fail the save.
  it.each([
    ['a video', { statusCode: 200, header: { 'content-type': 'video/mp4' } }, true],
    ['a page, not a video', { statusCode: 200, header: { 'content-type': 'text/html' } }, false],
    ['a bad status', { statusCode: 500, header: { 'content-type': 'video/mp4' } }, false],
    [
      'a video over the size cap',
      {
        statusCode: 200,
        header: { 'content-type': 'video/mp4' },
        progress: [{ written: 10, total: 60_000_000 }],
      },
      false,
    ],
  ])('saves %s: %s', async (_, reply, saved) => {
    app.platform.http.once('DOWNLOAD', VIDEO, reply)
    app.platform.ui.actionSheetAnswers.push(2)
    await run(share.handleHighlightVideoShare({ mediaUrl: VIDEO }))
    expect(app.platform.http.last(VIDEO, 'DOWNLOAD')?.timeout).toBe(60_000)
    // A refused download throws before `saveVideoToAlbum` is reached, so the album stays empty and
    // the failure toast is shown instead.
    expect(app.platform.media.saved.filter((s) => s.kind === 'video')).toHaveLength(saved ? 1 : 0)
    expect(toasts()).toContain(saved ? '已保存到相册' : '保存失败，请检查相册权限')
  })
})
