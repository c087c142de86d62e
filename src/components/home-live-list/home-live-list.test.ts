/*
 * Tests the row of live rooms from the raw record to the link that opens the streaming app.
 * toLiveRoomItem is checked directly, the avatars and the bubble through the mounted component,
 * and openLiveApp on its own for encoding, unknown platforms and failures. The test platform
 * records toasts and opened links, which the checks read instead of leaving the app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { useUserInfo } from '@/store/modules/useUserInfo'
import HomeLiveList from './home-live-list.vue'
import { openLiveApp } from './live-platforms'
import { toLiveRoomItem } from './live-room'

let app: TestApp
const toasts = () => app.platform.ui.toasts.map((t) => t.title)

beforeEach(async () => {
  vi.useFakeTimers()
  app = setupTestApp()
  await app.router.start('')
})

/**
 * Fields given by a test come last and replace the defaults, including the whole anchor record.
 */
const room = (id: number, fields: Record<string, unknown> = {}) =>
  toLiveRoomItem({
    id,
    live_id: `L${id}`,
    platform: 0,
    status: 1,
    anchor: { nickname: `主播${id}`, avatar: '' },
    ...fields,
  })

/**
 * The second room is on platform 1 and has a number as its live id, which the link test relies on.
 */
function mountRow(list = [room(1), room(2, { platform: 1, live_id: 123 })]) {
  const w = mount(HomeLiveList, { props: { list }, attachTo: document.body })
  // happy-dom lays nothing out: give the avatars a size to measure
  for (const el of w.findAll('[data-testid="home-live-avatar"]')) {
    el.element.getBoundingClientRect = () => ({ left: 40, width: 48, top: 0, height: 48 }) as DOMRect
  }
  return w
}
const avatars = (w: ReturnType<typeof mountRow>) => w.findAll('[data-testid="home-live-avatar"]')
const bubble = (w: ReturnType<typeof mountRow>) => w.find('[data-testid="home-live-bubble"]')

describe('live rows', () => {
  // Only the number 1 means live; the string "1" does not.
  it.each([
    [{ status: 1 }, true],
    [{ status: '1' }, false],
    [{ status: 0 }, false],
  ])('marks %j as live: %s', (fields, living) => {
    expect(room(1, fields).is_living).toBe(living)
  })

  it('takes the streamer from the anchor record, empty without one', () => {
    expect(toLiveRoomItem({ id: 1, anchor: null })).toMatchObject({ anchor_name: '', avatar: '' })
    const w = mountRow([room(1, { anchor: { nickname: '' } }), room(2)])
    // An empty name shows 播, a filled one its first character, here the 主 of 主播2.
    expect(w.findAll('.home-live-list__initial').map((e) => e.text())).toEqual(['播', '主'])
  })

  it('opens the bubble on a tap; any avatar tap while it shows only closes it', async () => {
    const w = mountRow()
    await avatars(w)[0].trigger('click')
    expect(bubble(w).exists()).toBe(true)
    // The middle of the measured avatar: 40 + 48 / 2 = 64.
    expect(bubble(w).attributes('style')).toContain('left: 64px')
    await avatars(w)[1].trigger('click')
    expect(bubble(w).exists()).toBe(false)
    // The second tap only closed the bubble, so the highlight stays on the first avatar instead of
    // moving.
    expect(avatars(w)[0].attributes('data-highlighted')).toBe('true')
    await avatars(w)[0].trigger('click')
    await w.find('[data-testid="home-live-bubble-close"]').trigger('click')
    expect(bubble(w).exists()).toBe(false)
  })

  it('enters a Kuaishou room through its app link with the live id', async () => {
    useUserInfo().setToken('test-token-1')
    const w = mountRow()
    await avatars(w)[1].trigger('click')
    await bubble(w).trigger('click')
    // Moves no time, but lets the pending promises of the opening settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(app.platform.runtime.openedUrls).toEqual(['kwai://live/play/123'])
    expect(avatars(w)[1].attributes('data-highlighted')).toBe('false')
  })

  // Each case lacks one condition: the first has a login but no live id, the second a live id but
  // no login.
  it.each([
    ['a room not started', { live_id: '' }, true, '直播暂未开始，敬请期待'],
    ['a guest', {}, false, '请先登录'],
  ])('does not open %s', async (_label, fields, loggedIn, text) => {
    if (loggedIn) useUserInfo().setToken('test-token-1')
    const w = mountRow([room(1, fields)])
    await avatars(w)[0].trigger('click')
    await bubble(w).trigger('click')
    expect(toasts()).toEqual([text])
    expect(app.platform.runtime.openedUrls).toEqual([])
  })
})

describe('openLiveApp', () => {
  it('encodes the live id into the link', async () => {
    await openLiveApp(2, 'a&b=1/2')
    expect(app.platform.runtime.openedUrls).toEqual(['xhsdiscover://live_audience?room_id=a%26b%3D1%2F2'])
  })

  it('refuses a platform it does not know', async () => {
    // Platforms 0 to 2 are known, so 3 is the first one refused, and no link is tried.
    await openLiveApp(3, '1')
    expect(toasts()).toEqual(['该平台直播暂不支持进入'])
    expect(app.platform.runtime.openedUrls).toEqual([])
  })

  it('falls back to the platform web page when the app link is refused', async () => {
    app.platform.runtime.openUrlAnswer = { ok: false, errMsg: 'not installed' }
    // The platform may come as a numeric string; "0" finds the same entry as 0.
    await openLiveApp('0', '7100001')
    expect(toasts()).toEqual(['打开抖音直播间失败：not installed'])
    // The platform records refused links too, so the app link is listed before the web page.
    expect(app.platform.runtime.openedUrls).toEqual([
      'snssdk1128://live?room_id=7100001',
      __SETTINGS__.liveWebDouyin,
    ])
  })

  it('asks to install the app when opening throws', async () => {
    // A rejected call, unlike a refused answer, ends with the install hint and does not try the
    // web page.
    app.platform.runtime.openURL = () => Promise.reject(new Error('no handler'))
    await openLiveApp(1, '9')
    expect(toasts()).toEqual(['未检测到快手APP，请先安装'])
  })
})
