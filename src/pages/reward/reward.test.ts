/*
 * Mounts the reward page in a page host with a real router stack over fake platform services, and
 * checks it from the outside. `openReward` does the setup in a fixed order: app and storage, then
 * replies, then mounting and launching, because the page starts asking as soon as it loads. The
 * helpers read the shared `app` and `host`, so they work only after it. Tests then tap, scroll or
 * leave and return, flush the pending promises, and look at requests, storage, toasts and the page
 * stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import type { FakeReply } from '@/platform/fake/http'
import RewardPage from './reward.vue'

const ROUTE = 'pages/reward/reward'
const machine = (id: number) => ({
  id,
  device_ids: `D${id}`,
  name: `刮板${id}号机`,
  store_name: `刮板${id}`,
  state: 0,
  is_scraper: 1,
  scraper_draw_num: 3,
  scraper_total_num: 10,
})
/**
 * One banner for each kind of target: a page path with a query, a tab page given in `url`, no
 * target at all, and an address outside the app.
 */
const BANNERS = [
  { id: 1, scraper_banner_img: 'b1.png', title: '每日任务', path: '/pages/user/task?from=banner' },
  { id: 2, scraper_banner_img: 'b2.png', title: '充值', url: '/pages/recharge/recharge' },
  { id: 3, scraper_banner_img: 'b3.png' },
  { id: 4, scraper_banner_img: 'b4.png', path: 'https://elsewhere.example/x' },
]
/**
 * A card that is shown and has time left; `roomId` is expected again as the device of the end
 * request and as the id of the room page.
 */
const OCCUPY = { occupyCardShow: true, occupyTime: 300, roomId: 'D1001-1', countdownEndTime: 0 }

let app: TestApp
let host: ReturnType<typeof mount> | null = null
// The host is attached to the document body, so it is unmounted to keep one test's page out of the
// next.
afterEach(() => {
  host?.unmount()
  host = null
})

interface OpenOptions {
  storage?: Record<string, unknown>
  banners?: FakeReply
  list?: FakeReply
}

async function openReward(opts: OpenOptions = {}) {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Storage is filled before the page exists, since the load reads the banner cache from it.
  app = setupTestApp({ pages: { [ROUTE]: RewardPage }, storage: opts.storage ?? {} })
  // Matched by pattern because the scene id is part of the requested address.
  app.platform.http.on('GET', /scraper_integral_banner/, opts.banners ?? envelope(BANNERS))
  // Page 1 of 2 by default, so reaching the bottom has a second page to ask for.
  app.platform.http.on(
    'GET',
    'product/list',
    opts.list ?? envelope({ current_page: 1, last_page: 2, data: [1, 2].map(machine) }),
  )
  // Ending an occupation succeeds by default; the failure test puts a one-time reply in front of
  // this one.
  app.platform.http.on('POST', 'occupy/over_occupy', envelope(null))
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.reLaunch(`/${ROUTE}`)
  await flushPromises()
}

/**
 * Searches are kept inside the element of this route, so other pages on the stack cannot match.
 */
const page = () => host!.find(`[data-route="${ROUTE}"]`)
const byId = (id: string) => page().find(`[data-testid="${id}"]`)
const cards = () => page().findAll('[data-testid="cate-info"]')
const bannerAsks = () => app.platform.http.find(/scraper_integral_banner/)
const listAsks = () => app.platform.http.find('product/list').map((r) => r.query)
const toasts = () => app.platform.ui.toasts.map((t) => t.title)
const routes = () => app.router.getCurrentPages().map((p) => p.route)
/**
 * Analytics events are queued; the flush makes them visible before they are filtered.
 */
const clicks = () => {
  app.services.umeng.flushUmengQueue()
  return app.platform.analytics.events.filter((e) => e.event === 'banner_click')
}

/** Leaves for another page and comes back, as a room visit does. */
async function showAgain(): Promise<void> {
  // The page stays on the stack underneath, so coming back shows it again without a new load.
  await app.router.navigateTo('/pages/user/feedback')
  await app.router.navigateBack()
  await flushPromises()
}

describe('the scraper tab banners', () => {
  it('asks scene 2 and caches what came for the launch', async () => {
    await openReward()
    expect(bannerAsks().map((r) => r.url)).toEqual([
      expect.stringMatching(/scraper_integral_banner\?scene_id=2$/),
    ])
    expect(app.platform.storage.get('rewardBannerData')).toEqual(BANNERS)
    // A lower bound, so the carousel is free to draw more slides than there are banners.
    expect(page().findAll('[data-testid="reward-banner-slide"]').length).toBeGreaterThanOrEqual(4)
  })

  // The last column is the number of banner requests expected: only a stored list with entries
  // saves one.
  it.each([
    ['a stored list with banners is used', BANNERS, 0],
    ['a stored empty list is fetched again', [], 1],
    ['a stored record is no list and is fetched', { id: 1 }, 1],
  ])('%s', async (_name, stored, asks) => {
    await openReward({ storage: { rewardBannerData: stored } })
    expect(bannerAsks()).toHaveLength(asks)
  })

  it('writes a fetched empty list, which the next page load fetches again', async () => {
    await openReward({ banners: envelope([]) })
    expect(app.platform.storage.get('rewardBannerData')).toEqual([])
    await app.router.reLaunch(`/${ROUTE}`)
    await flushPromises()
    // One request from opening and one from the relaunch, as the stored empty list does not count
    // as a cache.
    expect(bannerAsks()).toHaveLength(2)
  })

  it('a failure toasts "banner加载失败" and leaves the carousel empty', async () => {
    await openReward({ banners: { fail: 'request:fail' } })
    expect(toasts()).toContain('banner加载失败')
    expect(page().findAll('[data-testid="reward-banner-slide"]')).toHaveLength(0)
  })

  it('a tap records "banner_click" and opens the target page, its query re-encoded', async () => {
    await openReward()
    await page().findAll('[data-testid="reward-banner-slide"]')[0].trigger('click')
    await flushPromises()
    expect(clicks()[0]).toMatchObject({
      properties: {
        banner_id: 1,
        banner_name: '每日任务',
        banner_position: 'reward',
        target_path: '/pages/user/task?from=banner',
      },
    })
    // An ordinary page is pushed, so the scraper tab stays below it.
    expect(routes()).toEqual([ROUTE, 'pages/user/task'])
    // The query of the banner path arrives as page options and not as part of the route.
    expect(app.router.top!.options).toEqual({ from: 'banner' })
  })

  it('a target in `url` that is a tab page is switched to', async () => {
    await openReward()
    await page().findAll('[data-testid="reward-banner-slide"]')[1].trigger('click')
    await flushPromises()
    // Switching to a tab leaves no scraper page on the stack, unlike the pushed page in the test
    // above.
    expect(routes()).toEqual(['pages/recharge/recharge'])
  })

  // The index counts slides from 0, so 2 and 3 are the banners with the ids 3 and 4.
  it.each([
    ['without path and url', 2, ''],
    ['outside the app', 3, 'https://elsewhere.example/x'],
  ])('a banner %s is recorded and opens nothing', async (_name, index, target) => {
    await openReward()
    await page().findAll('[data-testid="reward-banner-slide"]')[index].trigger('click')
    await flushPromises()
    // The analytics queue leaves out empty texts: an empty name or target arrives as none.
    const props = clicks()[0].properties
    expect([props.banner_name ?? '', props.target_path ?? '']).toEqual(['', target])
    // The stack is unchanged, though the tap itself was recorded.
    expect(routes()).toEqual([ROUTE])
  })
})

describe('the scraper machines', () => {
  it('lists category 63 as scraper cards and pages on at the bottom', async () => {
    await openReward()
    expect(listAsks()).toEqual([{ cate_id: '63', page: '1' }])
    expect(cards()).toHaveLength(2)
    expect(page().findAll('[data-testid="cate-info-scraper"]')).toHaveLength(2)
    app.router.top!.reachBottom()
    await flushPromises()
    // The first answer was page 1 of 2, so the bottom asks for page 2 of the same category.
    expect(listAsks().at(-1)).toEqual({ cate_id: '63', page: '2' })
  })

  // A bare list carries no page numbers and is taken as complete, so reaching the bottom sends no
  // second request.
  it('a plain list of 10 machines shows them and ends the paging', async () => {
    await openReward({ list: envelope(Array.from({ length: 10 }, (_, i) => machine(i + 1))) })
    expect(cards()).toHaveLength(10)
    app.router.top!.reachBottom()
    await flushPromises()
    expect(listAsks()).toHaveLength(1)
    expect(byId('water-fall-footer').text()).toBe('没有更多数据了')
  })

  it('an answer of another shape shows the empty text', async () => {
    // The rows sit under "list", which this page does not read, so the machine in it must not
    // appear.
    await openReward({ list: envelope({ list: [machine(1)] }) })
    expect(cards()).toHaveLength(0)
    expect(byId('water-fall-footer').text()).toBe('没有更多数据了')
  })

  it('pull-down reloads page 1 and ends the indicator, also when the load fails', async () => {
    await openReward()
    // The one-time reply is queued after opening, so it meets the reload and not the first load.
    app.platform.http.once('GET', 'product/list', { fail: 'request:fail' })
    app.router.top!.pullDownRefresh()
    // Checked before the promises are flushed, while the reload is still on its way.
    expect(app.router.top!.refreshing).toBe(true)
    await flushPromises()
    expect(listAsks().at(-1)).toEqual({ cate_id: '63', page: '1' })
    expect(app.router.top!.refreshing).toBe(false)
    // The two cards of the first load are gone: a failed reload does not bring back the old list.
    expect(cards()).toHaveLength(0)
  })
})

describe('every show of the scraper tab', () => {
  it('resets "toRoomEntry" to "reward", also when the page comes back from a room', async () => {
    await openReward()
    expect(app.platform.storage.get('toRoomEntry')).toBe('reward')
    // Stands for another page having changed the entry while this one was covered.
    app.platform.storage.set('toRoomEntry', 'collect')
    await showAgain()
    expect(app.platform.storage.get('toRoomEntry')).toBe('reward')
  })

  // A stored zero counts as missing, while a height of 700 is left alone.
  it.each([
    ['missing', undefined, 844],
    ['zero', 0, 844],
    ['already set', 700, 700],
  ])('writes the window height when it is %s', async (_name, stored, expected) => {
    await openReward({ storage: stored === undefined ? {} : { windowHeight: stored } })
    // The 844 in the table only marks the rows where the height is to be written; the value
    // compared is the one the fake system reports.
    expect(app.platform.storage.get('windowHeight')).toBe(
      expected === 844 ? app.platform.system.info().windowHeight : expected,
    )
  })

  it('shares the page with the stored user number', async () => {
    await openReward({ storage: { user_sn: 'U1001' } })
    // A chat share carries the whole path with the number in it; a moments share carries the query
    // alone.
    expect(app.router.top!.share('chat')).toEqual({ path: '/pages/reward/reward?spread_uid=U1001' })
    expect(app.router.top!.share('moments')).toEqual({ query: 'spread_uid=U1001' })
  })
})

describe('the occupy ball of the scraper tab', () => {
  const ball = () => page().find('[data-testid="occupy-ball"]')

  // The ball needs both the shown flag and time above zero; each of the middle rows breaks one of
  // them.
  it.each([
    ['a shown card with time', OCCUPY, true],
    ['occupyTime 0', { ...OCCUPY, occupyTime: 0 }, false],
    ['a hidden card', { ...OCCUPY, occupyCardShow: false }, false],
    ['no record', null, false],
  ])('%s: ball drawn %s', async (_name, info, drawn) => {
    await openReward({ storage: info ? { occupyInfo: info } : {} })
    // The ball appears only after a dynamic import, so that has to settle before its presence or
    // absence means anything.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(ball().exists()).toBe(drawn)
  })

  it('ending the occupation hides the ball, writes null and says so; no ball after the next show', async () => {
    await openReward({ storage: { occupyInfo: OCCUPY } })
    await vi.dynamicImportSettled()
    await flushPromises()
    // Press and release at the same point count as a tap, which opens the menu with the stop
    // button.
    await ball().trigger('pointerdown', { clientX: 5, clientY: 420 })
    await ball().trigger('pointerup', { clientX: 5, clientY: 420 })
    await page().find('[data-testid="occupy-stop"]').trigger('click')
    // A second click before the answer has been handled; the single request expected below shows
    // that it sends nothing.
    await page().find('[data-testid="occupy-stop"]').trigger('click')
    await flushPromises()
    expect(app.platform.http.find('occupy/over_occupy').map((r) => r.data)).toEqual([
      { device_id: 'D1001-1' },
    ])
    expect(toasts()).toContain('成功取消霸机卡')
    // The record is overwritten with null and the key is not removed.
    expect(app.platform.storage.get('occupyInfo')).toBeNull()
    expect(ball().exists()).toBe(false)
    await showAgain()
    // The next show reads the stored record again, and null must not bring the ball back.
    expect(ball().exists()).toBe(false)
  })

  it('a failed end keeps the ball and the record', async () => {
    await openReward({ storage: { occupyInfo: OCCUPY } })
    // Used once, ahead of the standing success reply, so just this attempt to end fails.
    app.platform.http.once('POST', 'occupy/over_occupy', envelope(undefined, 500, '忙'))
    await flushPromises()
    await ball().trigger('pointerdown', { clientX: 5, clientY: 420 })
    await ball().trigger('pointerup', { clientX: 5, clientY: 420 })
    await page().find('[data-testid="occupy-stop"]').trigger('click')
    await flushPromises()
    expect(toasts()).toContain('霸机卡取消失败')
    // The record must survive unchanged, because the occupation is still running.
    expect(app.platform.storage.get('occupyInfo')).toEqual(OCCUPY)
    expect(ball().exists()).toBe(true)
  })

  it('the menu closes on every show, and its room button pushes the occupied room', async () => {
    await openReward({ storage: { occupyInfo: OCCUPY } })
    await vi.dynamicImportSettled()
    await flushPromises()
    await ball().trigger('pointerdown', { clientX: 5, clientY: 420 })
    await ball().trigger('pointerup', { clientX: 5, clientY: 420 })
    expect(page().find('[data-testid="occupy-panel"]').exists()).toBe(true)
    await showAgain()
    // The ball itself is still there after the show; only its menu has closed.
    expect(page().find('[data-testid="occupy-panel"]').exists()).toBe(false)
    // The menu has to be opened again to reach the room button.
    await ball().trigger('pointerdown', { clientX: 5, clientY: 420 })
    await ball().trigger('pointerup', { clientX: 5, clientY: 420 })
    await page().find('[data-testid="occupy-back-room"]').trigger('click')
    await flushPromises()
    expect(routes()).toEqual([ROUTE, 'pages/index/room'])
    // The room page gets the `roomId` of the stored record as its id.
    expect(app.router.top!.options).toEqual({ id: 'D1001-1' })
  })
})

describe('the tiles', () => {
  // Recharge is a tab page and replaces the stack; the task page is pushed on top of the scraper
  // tab.
  it.each([
    ['reward-tile-recharge', ['pages/recharge/recharge']],
    ['reward-tile-task', [ROUTE, 'pages/user/task']],
  ])('%s opens its page', async (id, stack) => {
    await openReward()
    await byId(id).trigger('click')
    await flushPromises()
    expect(routes()).toEqual(stack)
  })
})
