/*
 * Checks what a machine card shows for a given record and what a tap on it does. The display tests
 * mount a card from a record and look for elements by test id. The tap tests follow the order of
 * the checks: an expired activity stops the tap first, a missing login sends the user to the login
 * page, and otherwise the room route goes out as an app event. That event is collected in
 * `emitted`, while toasts and the page stack are read from the test app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { useUserInfo } from '@/store/modules/useUserInfo'
import CateInfo from './cate-info.vue'
import { roomRouteOf } from './use-cate-info'
import type { RoomCard } from './types'

let app: TestApp
let emitted: unknown[]

/**
 * Overrides are spread last, so a test can also blank a field: `{ state: undefined }` replaces the
 * default 0 instead of falling back to it.
 */
const card = (fields: Partial<RoomCard> = {}): RoomCard => ({
  id: 1,
  device_ids: 'D1001',
  name: '萌兔一号机',
  store_name: '萌兔公仔',
  image: 'http://127.0.0.1:47301/cdn/machine/D1001_400x520.png',
  state: 0,
  gold: 10,
  ...fields,
})

// Fake timers come first so that the app starts on the fake clock. Starting the router puts the
// index page on the stack, which the login test expects to find there, and the listener is
// attached to the bus of this test's own app.
beforeEach(async () => {
  vi.useFakeTimers()
  app = setupTestApp()
  await app.router.start('')
  emitted = []
  app.events.on('home-open-room', (route: unknown) => emitted.push(route))
})

const mountCard = (item: RoomCard, props: Record<string, unknown> = {}) =>
  mount(CateInfo, { props: { item, ...props } })

describe('cate-info', () => {
  // The text "0" and a missing state both show the machine in game, because the comparison with
  // the number 0 is strict.
  it.each([
    [0, 'cate-info-idle'],
    [1, 'cate-info-in-game'],
    [2, 'cate-info-in-game'],
    ['0', 'cate-info-in-game'],
    [undefined, 'cate-info-in-game'],
  ])('state %j shows %s', (state, testid) => {
    expect(mountCard(card({ state })).find(`[data-testid="${testid}"]`).exists()).toBe(true)
  })

  // The fill is rounded down: 2 of 3 is 200 / 3 = 66.67 and shows 66%. The 57 of 100 case fails if
  // the division comes before the multiplication, since 0.57 × 100 falls just under 57. A total
  // that is zero or missing, or `is_scraper` 0, removes the whole row.
  it.each([
    [{ is_scraper: 1, scraper_draw_num: 3, scraper_total_num: 10 }, '30%', '3/10次'],
    [{ is_scraper: 1, scraper_draw_num: 2, scraper_total_num: 3 }, '66%', '2/3次'],
    [{ is_scraper: 1, scraper_draw_num: 29, scraper_total_num: 100 }, '29%', '29/100次'],
    [{ is_scraper: 1, scraper_draw_num: 57, scraper_total_num: 100 }, '57%', '57/100次'],
    [{ is_scraper: 1, scraper_draw_num: 2, scraper_total_num: 0 }, null, null],
    [{ is_scraper: 1, scraper_draw_num: 2 }, null, null],
    [{ is_scraper: 0, scraper_draw_num: 2, scraper_total_num: 3 }, null, null],
  ])('scraper fields %j fill the bar to %s', (fields, width, count) => {
    const row = mountCard(card(fields)).find('[data-testid="cate-info-scraper"]')
    expect(row.exists()).toBe(width !== null)
    // Without a row there is no fill or count to look into.
    if (width === null) return
    expect(row.find('[data-testid="cate-info-scraper-fill"]').attributes('style')).toContain(
      `width: ${width}`,
    )
    expect(row.text()).toContain(count)
  })

  it('shows the new badge, the guarantee, the price and the play tag with its star', () => {
    const w = mountCard(card({ is_good: 1, floors_num: 5, gold: 20, playing: '新品上架' }))
    expect(w.find('[data-testid="cate-info-new"]').exists()).toBe(true)
    expect(w.find('[data-testid="cate-info-guarantee"]').text()).toBe('保夹:5')
    expect(w.find('[data-testid="cate-info-gold"]').text()).toBe('X20')
    expect(w.find('[data-testid="cate-info-playing"]').text()).toBe('新品上架')
    expect(w.find('[data-testid="cate-info-star"]').exists()).toBe(true)
    // The star depends on the tag's text containing "新品", so "热门" gets a tag without one, and an
    // empty text gets no tag at all.
    const plain = mountCard(card({ playing: '热门' }))
    expect(plain.find('[data-testid="cate-info-star"]').exists()).toBe(false)
    expect(
      mountCard(card({ playing: '' }))
        .find('[data-testid="cate-info-playing"]')
        .exists(),
    ).toBe(false)
  })

  it('asks for its room once per 800 ms when logged in', async () => {
    useUserInfo().setToken('test-token-1')
    const w = mountCard(card())
    await w.trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await w.trigger('click')
    expect(emitted).toEqual([
      '/pages/index/room?id=D1001-1&roomName=%E8%90%8C%E5%85%94%E4%B8%80%E5%8F%B7%E6%9C%BA',
    ])
    // This tap comes 900 ms after the first and 600 ms after the blocked one. It gets through only
    // because a blocked tap does not restart the 800 ms lock.
    await vi.advanceTimersByTimeAsync(600)
    await w.trigger('click')
    expect(emitted).toHaveLength(2)
  })

  it('logged out asks to log in and opens the login page 500 ms later', async () => {
    const w = mountCard(card())
    await w.trigger('click')
    expect(app.platform.ui.toasts.map((t) => t.title)).toEqual(['请先登录'])
    // The toast appears at once, but the index page is still alone on the stack after 499 ms; the
    // 500th opens the login page.
    await vi.advanceTimersByTimeAsync(499)
    expect(app.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.router.getCurrentPages().at(-1)?.route).toBe('pages/login/login')
    expect(emitted).toEqual([])
  })

  it('only says the offer has ended when the activity expired', async () => {
    // A token is set so that the missing room request can only come from the expired activity, not
    // from the login check.
    useUserInfo().setToken('test-token-1')
    const w = mountCard(card(), { isActivityExpired: true })
    await w.trigger('click')
    expect(app.platform.ui.toasts.map((t) => t.title)).toEqual(['活动已结束'])
    expect(emitted).toEqual([])
  })

  it('encodes the room id, so an odd device id cannot add keys to the room query', () => {
    // The device id and the record id are joined before encoding, so `D1&x=1` and 2 become
    // `D1%26x%3D1-2`. A missing name leaves `roomName` empty.
    expect(roomRouteOf(card({ device_ids: 'D1&x=1', id: 2, name: undefined }))).toBe(
      '/pages/index/room?id=D1%26x%3D1-2&roomName=',
    )
  })
})
