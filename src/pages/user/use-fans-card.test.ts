/*
 * Runs the fans card composable against a fake platform and checks what reaches the canvas, the
 * album, the toasts and the analytics. Each test calls `start`, which fills the shared `app` with
 * prepared download answers and hands back the composable, and most then go through `save`, which
 * drives the fake clock past the waits of one drawing. The assertions read the records that the
 * fake platform kept. `start` must run before anything else touches `app`, and the hook after each
 * test disposes of it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { setupTestApp, type TestApp } from '../../../test/harness'
import type { UserInfo } from '@/http/types'
import { useFansCard, type FansPopup } from './use-fans-card'

const CDN = 'http://127.0.0.1:47301/cdn'
const BACKGROUND = `${CDN}/static/images/user/joinFans.png`
const CARD = `${CDN}/static/images/user/gf-card.jpg`

let app: TestApp
afterEach(() => {
  app.services.dispose()
  vi.useRealTimers()
})

/**
 * The default user has both a nickname and an agent account, so a test passes its own user only to
 * reach the fallback texts. The clock is faked before the app and the composable exist, so every
 * timer they set is under the test's control.
 */
function start(user: Partial<UserInfo> = { nickname: '测试用户一', ext: { wechat_no: 'kefu_1001' } }) {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  app = setupTestApp()
  // Half of the 750-unit design width, so the scale is 0.5 and the expected numbers below are
  // halves rounded down.
  app.platform.system.window = { width: 375, height: 812 }
  app.platform.http.on('DOWNLOAD', BACKGROUND, { data: 'fake://download/bg.png' })
  app.platform.http.on('DOWNLOAD', CARD, { data: 'fake://download/card.jpg' })
  const popup = ref<FansPopup | null>({ show: vi.fn() })
  // The composable runs in an effect scope because no component surrounds it here.
  const card = effectScope().run(() => useFansCard(ref(user as UserInfo), popup))!
  return { card, popup }
}

/**
 * The promise is taken first and awaited last: awaiting it directly would hang, since the fake
 * clock moves only when told to. 1000 ms covers the 300 ms and 500 ms waits of one drawing.
 */
async function save(card: ReturnType<typeof useFansCard>) {
  const done = card.saveAsImage()
  await vi.advanceTimersByTimeAsync(1000)
  await done
}

const toasts = () => app.platform.ui.toasts.map((t) => t.title)

describe('the service card picture', () => {
  it('draws the card at 262 x 277 on a 375 px screen and saves a 524 x 554 picture', async () => {
    const { card } = start()
    await save(card)
    const media = app.platform.media
    expect(media.canvasSizes.fansCanvas).toEqual({ width: 262, height: 277 })
    expect([card.canvasWidth.value, card.canvasHeight.value]).toEqual([262, 277])
    // The order is part of the check, because later calls paint over earlier ones. With scale 0.5
    // the square's side is 110, its left edge (262 - 110) / 2 = 76 and its top 277 - 45 - 110 =
    // 122; the texts are centred on 262 / 2 = 131.
    expect(media.canvasCalls.map((c) => [c.op, ...c.args])).toEqual([
      ['drawImage', 'fake://download/bg.png', 0, 0, 262, 277],
      ['setFillStyle', '#FFFFFF'],
      ['fillRect', 76, 122, 110, 110],
      ['drawImage', 'fake://download/card.jpg', 76, 122, 110, 110],
      ['setFillStyle', '#000000'],
      ['setTextAlign', 'center'],
      ['setFontSize', 14],
      ['fillText', '测试用户一', 131, 90],
      ['setFontSize', 11],
      ['fillText', '微信号：kefu_1001', 131, 110],
      ['draw', false],
    ])
    expect(media.canvasExports).toEqual([
      expect.objectContaining({ x: 0, y: 0, width: 262, height: 277, destWidth: 524, destHeight: 554 }),
    ])
    expect(media.saved).toEqual([{ kind: 'image', path: media.canvasExports[0].path }])
    expect(toasts()).toEqual(['已保存到相册'])
    expect(app.platform.ui.loadingHistory).toEqual([expect.objectContaining({ title: '生成中...' })])
    // The history shows that one loading was opened, and this empty list that it was closed again.
    expect(app.platform.ui.loadings).toEqual([])
  })

  it('waits 300 ms for the canvas size and 500 ms after the commit before the export', async () => {
    const { card } = start()
    const done = card.saveAsImage()
    await vi.advanceTimersByTimeAsync(299)
    // One millisecond short of the wait nothing may be drawn yet; the next step crosses the
    // border, and the same pair of steps follows for the export.
    expect(app.platform.media.canvasCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.platform.media.canvasCalls.at(-1)?.op).toBe('draw')
    await vi.advanceTimersByTimeAsync(499)
    expect(app.platform.media.canvasExports).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(app.platform.media.canvasExports).toHaveLength(1)
  })

  it('writes "用户" and the default account for a user without nickname or agent', async () => {
    const { card } = start({ nickname: '', ext: {} })
    await save(card)
    const texts = app.platform.media.canvasCalls.filter((c) => c.op === 'fillText').map((c) => c.args[0])
    expect(texts).toEqual(['用户', '微信号：velmora_kefu'])
  })

  it('downloads the pictures once for several saves', async () => {
    const { card } = start()
    await save(card)
    await save(card)
    // The second save reuses the promise kept by the first, so only the album count rises.
    expect(app.platform.http.find(/joinFans/, 'DOWNLOAD')).toHaveLength(1)
    expect(app.platform.media.saved).toHaveLength(2)
  })

  it('ends a 404 download with "保存失败：" and the status, and downloads again on the next save', async () => {
    const { card } = start()
    // `once` makes only the first request for the card fail; after it the answer prepared in
    // `start` applies again.
    app.platform.http.once('DOWNLOAD', CARD, { statusCode: 404 })
    await save(card)
    expect(toasts()).toEqual(['保存失败：图片下载失败（404）'])
    expect(app.platform.ui.loadings).toEqual([])
    // Both pictures are needed before drawing starts, so one failed download leaves the canvas
    // untouched.
    expect(app.platform.media.canvasCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    await save(card)
    expect(app.platform.http.find(CARD, 'DOWNLOAD')).toHaveLength(2)
    expect(toasts().at(-1)).toBe('已保存到相册')
  })

  // The first two messages match the permission pattern, the second one in capitals to cover its
  // case-insensitivity. The third matches no word of it and is shown in full behind the prefix.
  it.each([
    [
      'a refused album',
      { ok: false, errMsg: 'saveImageToPhotosAlbum:fail auth deny' },
      '请在系统设置中开启相册或文件存储权限',
    ],
    [
      'a denied permission',
      { ok: false, errMsg: 'Permission DENIED' },
      '请在系统设置中开启相册或文件存储权限',
    ],
    [
      'a full disk',
      { ok: false, errMsg: 'saveImageToPhotosAlbum:fail no space' },
      '保存失败：saveImageToPhotosAlbum:fail no space',
    ],
  ])('after %s shows %s', async (_n, answer, text) => {
    const { card } = start()
    app.platform.media.saveAnswers.push(answer)
    await save(card)
    expect(toasts()).toEqual([text])
  })

  it('ends a failed commit or export with its message', async () => {
    const { card } = start()
    app.platform.media.drawAnswers.push({ ok: false, errMsg: 'drawImage:fail image not loaded' })
    await save(card)
    expect(toasts()).toEqual(['保存失败：drawImage:fail image not loaded'])
  })

  it('runs one save at a time', async () => {
    const { card } = start()
    const first = card.saveAsImage()
    // Called while the first save still holds the lock, so it must not lead to a second export.
    void card.saveAsImage()
    await vi.advanceTimersByTimeAsync(1000)
    await first
    expect(app.platform.media.canvasExports).toHaveLength(1)
  })

  it('opens the popup after the next render and sends its analytics event', async () => {
    const { card, popup } = start()
    card.openFans()
    expect(card.fansPopupMounted.value).toBe(true)
    // Advancing by 0 ms fires no later timer but lets pending promise callbacks run, among them
    // the `nextTick` that shows the popup.
    await vi.advanceTimersByTimeAsync(0)
    expect(popup.value!.show).toHaveBeenCalledTimes(1)
    // Events wait in a queue, so it is flushed before the platform's list is read.
    app.services.umeng.flushUmengQueue()
    const event = app.platform.analytics.events.find((e) => e.event === 'popup_click')
    expect(event?.properties).toMatchObject({
      popup_name: 'exclusive_service_popup',
      popup_position: 'user_center',
      click_target: 'open_service',
    })
  })
})
