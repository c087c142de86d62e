/*
 * Checks the points mall tab: first its pure rules for scroll, sorting and affordability, then the
 * mounted page with its filters, caches, banners, refresh and sharing. open sets up storage,
 * replies and an optional login, then relaunches into the page. Most tests tap a control and
 * compare the query of each product request, which productAsks collects in order. Time is faked
 * throughout the page tests, so toasts, delayed replies and the refresh interval pass only when a
 * test advances the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import type { FakeReply } from '@/platform/fake/http'
import { useUserInfo } from '@/store/modules/useUserInfo'
import PointsMallPage from './pointsmall.vue'
import { canAfford, nextSort, restoredScrollTop } from './use-points-mall'

const ROUTE = 'pages/pointsmall/pointsmall'
const CATES = [
  { id: 1, cate_name: '公仔玩偶' },
  { id: 2, cate_name: '数码周边' },
]
/**
 * One banner with only a path, one with only a url and one with neither, to cover each way a
 * target is chosen. The blank in the first path shows whether the address is passed on unchanged.
 */
const BANNERS = [
  { id: 1, title: '积分兑好礼', integral_img: '', path: '/pages/pointsmall/detail?id=7&x=a b', url: '' },
  { id: 2, title: '去抓娃娃', integral_img: '', path: '', url: '/pages/index/index' },
  { id: 3, title: '', integral_img: '', path: '', url: '' },
]
const product = (id: number, integral: unknown = 100) => ({
  id,
  store_name: `商品${id}`,
  image: '',
  integral,
})
/**
 * The answer shape for one page of a longer list; a bare array in its place stands for the whole
 * list.
 */
const paged = (current: number, last: number, rows: unknown[]) =>
  envelope({ current_page: current, last_page: last, data: rows })

let app: TestApp
let host: ReturnType<typeof mount> | null = null
afterEach(() => {
  host?.unmount()
  host = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Without options the user is logged in with 3500 points and nothing is cached. integral is
 * unknown because the balance may arrive as text.
 */
interface OpenOptions {
  login?: boolean
  integral?: unknown
  storage?: Record<string, unknown>
  cates?: FakeReply
  products?: FakeReply
}
async function open(opts: OpenOptions = {}) {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ pages: { [ROUTE]: PointsMallPage }, storage: opts.storage ?? {} })
  app.platform.http.on('GET', 'integral/category/list', opts.cates ?? envelope(CATES))
  app.platform.http.on('GET', /scraper_integral_banner/, envelope(BANNERS))
  // This standing reply serves whichever page or filter is asked; tests that need other answers
  // queue them with once. Prices 100 and 5000 lie on either side of the 3500 balance.
  app.platform.http.on(
    'GET',
    'integral/product/list',
    opts.products ?? paged(1, 2, [product(1), product(2, 5000)]),
  )
  // Carries the same balance as the stored user, so a refresh on show does not change what a test
  // has set.
  app.platform.http.on('GET', 'user/userinfo', envelope({ uid: 1001, integral: opts.integral ?? 3500 }))
  app.platform.http.on('POST', 'user/behavior', envelope())
  if (opts.login !== false) {
    useUserInfo().setToken('t')
    useUserInfo().setUser({ uid: 1001, integral: opts.integral ?? 3500 } as never)
  }
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  // Relaunching leaves the mall alone on the stack, so routes() starts from a single entry.
  await app.router.reLaunch(`/${ROUTE}`)
  await flushPromises()
}
const view = () => host!.find(`[data-route="${ROUTE}"]`)
const byId = (id: string) => view().find(`[data-testid="${id}"]`)
async function tap(id: string): Promise<void> {
  await byId(id).trigger('click')
  await flushPromises()
  // $toast keeps one toast at a time: let each one run out.
  await vi.advanceTimersByTimeAsync(2100)
}
const productAsks = () => app.platform.http.find('integral/product/list').map((r) => r.query)
const toasts = () => app.platform.ui.toasts.map((t) => t.title)
const routes = () => app.router.getCurrentPages().map((p) => p.route)
const labels = () =>
  view()
    .findAll('[data-testid="points-product-label"]')
    .map((l) => l.text())

describe('the points mall rules', () => {
  // The jump lies between 199 and 200: a saved 199 comes back as 199, 200 becomes 260, and so does
  // 300. A position that is missing or not a number restarts at the top.
  it.each([
    [300, 260],
    [200, 260],
    [199, 199],
    [120, 120],
    [0, 0],
    [NaN, 0],
    [undefined, 0],
  ])('a category change made at %j px ends at %j px', (saved, top) => {
    expect(restoredScrollTop(saved)).toBe(top)
  })

  // Repeated taps alternate between 2 and 1 and do not return to 0, so clearing a sort takes the
  // "默认" control.
  it.each([
    [0, 2],
    [2, 1],
    [1, 2],
  ])('a sort label at %i moves to %i', (from, to) => expect(nextSort(from)).toBe(to))

  // Logged out, any card counts as exchangeable, even 9999 with no balance. Logged in, amounts
  // compare as numbers: '12' covers 3, though as text '12' sorts before '3'. An equal balance is
  // enough, and a missing one covers nothing here.
  it.each([
    [false, undefined, 9999, true],
    [true, 3500, 3500, true],
    [true, '3500', '3501', false],
    [true, '12', 3, true],
    [true, '1000', '999', true],
    [true, undefined, 10, false],
  ])('logged in %j with a balance of %j for %j: exchangeable %j', (login, balance, price, ok) => {
    expect(canAfford(login, balance, price)).toBe(ok)
  })
})

describe('the product list', () => {
  it('sends all six parameters from the first page on, the keyword trimmed', async () => {
    await open()
    expect(productAsks()[0]).toEqual({
      cate_id: '0',
      page: '1',
      keyword: '',
      my_buy: '0',
      price: '0',
      sales: '0',
    })
    await byId('points-search-input').setValue('  公仔 ')
    // Typing alone sends nothing; the count is still the one request from opening the page.
    expect(productAsks()).toHaveLength(1)
    await tap('points-search')
    expect(productAsks().at(-1)).toEqual({
      cate_id: '0',
      page: '1',
      keyword: '公仔',
      my_buy: '0',
      price: '0',
      sales: '0',
    })
  })

  it('orders by points 2, 1, 2, then by sales 2 with price 0, and "默认" clears both', async () => {
    await open()
    // Three taps take the price order from 0 to 2, 1 and 2 again. The sales tap then sets sales to
    // 2 and price back to 0, since only one order applies at a time.
    for (let i = 0; i < 3; i++) await tap('points-sort-points')
    await tap('points-sort-sales')
    await tap('points-sort-default')
    expect(
      productAsks()
        .slice(1)
        .map((q) => [q.price, q.sales]),
    ).toEqual([
      ['2', '0'],
      ['1', '0'],
      ['2', '0'],
      ['0', '2'],
      ['0', '0'],
    ])
  })

  it('reloads on the first tap of 全部 but not on a second tap of the category tapped last', async () => {
    await open()
    // Category 0 is already showing, but it was not chosen by a tap, so this first tap still
    // reloads. The guard compares with the last tapped category, which makes the second tap do
    // nothing.
    await tap('points-category-0')
    await tap('points-category-0')
    await tap('points-category-2')
    await tap('points-category-2')
    expect(productAsks().map((q) => q.cate_id)).toEqual(['0', '0', '2'])
  })

  it('ticks "我可兑商品" for a logged-in user and labels what the balance cannot buy', async () => {
    await open({ integral: '3500' })
    // 3500 points cover the price of 100 but not that of 5000.
    expect(labels()).toEqual(['立即兑换', '积分不足'])
    expect(byId('points-balance-value').text()).toBe('3500')
    await tap('points-my-buy')
    await tap('points-my-buy')
    expect(productAsks().map((q) => q.my_buy)).toEqual(['0', '1', '0'])
  })

  it('logged out: every card reads 立即兑换, the balance 0, and the login-only controls only toast', async () => {
    await open({ login: false })
    expect(byId('points-balance-value').text()).toBe('0')
    expect(labels()).toEqual(['立即兑换', '立即兑换'])
    await tap('points-my-buy')
    await tap('points-product-1')
    await tap('points-balance')
    await tap('points-ledger-icon')
    // All four toasts are recorded only because tap lets each run out before the next control is
    // touched.
    expect(toasts()).toEqual([
      '请先登录',
      '请登录后查看商品详情',
      '请登录后查看积分详情',
      '请登录后查看积分详情',
    ])
    // No control may leave the page or reload the list for a logged-out user.
    expect(routes()).toEqual([ROUTE])
    expect(productAsks()).toHaveLength(1)
  })

  it('a plain list is the whole list; pages run until the last', async () => {
    await open({ products: envelope([product(1), product(2)]) })
    expect(byId('points-grid-footer').text()).toBe('没有更多数据了')
    app.router.top!.reachBottom()
    await flushPromises()
    // Reach-bottom adds no request, because a bare array has no further pages.
    expect(productAsks()).toHaveLength(1)
  })

  it('drops an answer that a newer filter overtook', async () => {
    await open()
    // The first queued reply goes to category 1 and arrives after 300 ms; the second goes to
    // category 2 at once, so the answers come back in the wrong order.
    app.platform.http.once('GET', 'integral/product/list', { ...paged(1, 1, [product(11)]), delay: 300 })
    app.platform.http.once('GET', 'integral/product/list', paged(1, 1, [product(22)]))
    void byId('points-category-1').trigger('click')
    await flushPromises()
    await byId('points-category-2').trigger('click')
    // Runs past the 300 ms so that the stale product 11 has arrived and could have replaced 22.
    await vi.advanceTimersByTimeAsync(400)
    await flushPromises()
    expect(
      view()
        .findAll('[data-testid^="points-product-"]')
        .map((c) => c.attributes('data-testid'))
        .filter((t) => /^points-product-\d+$/.test(t!)),
    ).toEqual(['points-product-22'])
  })

  it('restores the scroll after a category change: 300 → 260, 120 → 120', async () => {
    await open()
    const top = app.router.top!
    const scrolled: number[] = []
    // Replaced to record the positions asked for. The page therefore does not really move, and the
    // test sets the second position, 120, itself.
    top.scrollTo = (t: number) => void scrolled.push(t)
    top.scroll(300)
    // Gives a short timer behind the scroll handler time to run before the tap reads the position.
    await vi.advanceTimersByTimeAsync(30)
    await tap('points-category-1')
    top.scroll(120)
    await vi.advanceTimersByTimeAsync(30)
    await tap('points-category-2')
    expect(scrolled).toEqual([260, 120])
  })
})

describe('caches and the pull-down', () => {
  it('reads cached categories and banners; a failed category list leaves 全部 and still loads products', async () => {
    await open({ storage: { originalData: CATES, pointsmallBannerData: BANNERS } })
    expect(app.platform.http.find('integral/category/list')).toHaveLength(0)
    expect(app.platform.http.find(/scraper_integral_banner/)).toHaveLength(0)
    // The second open overwrites host, and afterEach would then unmount only the newer one, so the
    // first has to be taken down by hand.
    host!.unmount()
    host = null
    await open({ cates: { fail: 'request:fail' } })
    expect(
      view()
        .findAll('[data-testid^="points-category-"]')
        .map((c) => c.text()),
    ).toEqual(['全部'])
    expect(toasts()).toContain('网络错误，请检查网络连接')
    // Counted on the second app alone: the failed category request did not hold up the products.
    expect(productAsks()).toHaveLength(1)
  })

  it('pull-down refetches both lists even when cached and keeps the filters', async () => {
    // With both caches filled, opening the page asks for neither list, so the single requests
    // counted later come from the pull-down.
    await open({ storage: { originalData: CATES, pointsmallBannerData: BANNERS } })
    await tap('points-category-2')
    await byId('points-search-input').setValue('熊')
    await tap('points-search')
    await tap('points-sort-points')
    await tap('points-my-buy')
    app.router.top!.pullDownRefresh()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(10)
    expect(app.platform.http.find('integral/category/list')).toHaveLength(1)
    expect(app.platform.http.find(/scraper_integral_banner/)).toHaveLength(1)
    // Each filter set before the pull-down is still there, and the list starts again at page 1.
    expect(productAsks().at(-1)).toEqual({
      cate_id: '2',
      page: '1',
      keyword: '熊',
      my_buy: '1',
      price: '2',
      sales: '0',
    })
  })
})

describe('banners', () => {
  const clicks = () => {
    // Events wait in a queue until it is flushed, so reading them without this call could miss the
    // click.
    app.services.umeng.flushUmengQueue()
    return app.platform.analytics.events.filter((e) => e.event === 'banner_click')
  }
  // Each row has the slide index, the resulting stack and the recorded target. A detail path is
  // pushed on top, the home tab replaces the stack, and a banner with no target stays put yet is
  // still recorded.
  it.each([
    [0, ['pages/pointsmall/pointsmall', 'pages/pointsmall/detail'], '/pages/pointsmall/detail?id=7&x=a b'],
    [1, ['pages/index/index'], '/pages/index/index'],
    [2, ['pages/pointsmall/pointsmall'], ''],
  ])('banner %i records banner_click and opens %j', async (index, stack, target) => {
    await open()
    await view().findAll('[data-testid="points-banner-slide"]')[index].trigger('click')
    await flushPromises()
    expect(routes()).toEqual(stack)
    // An empty property is not sent.
    const props = clicks().at(-1)!.properties as Record<string, unknown>
    expect([props.banner_position, props.target_path ?? '']).toEqual(['points', target])
  })
})

describe('shows and shares', () => {
  const refreshes = () => app.platform.http.find('user/userinfo').length
  // Leaving for another page and coming back makes the mall show again without a new mount.
  async function showAgain(): Promise<void> {
    await app.router.navigateTo('/pages/user/feedback')
    await app.router.navigateBack()
    await flushPromises()
  }

  it('refreshes the user on show at most once in 30000 ms, counted from when the refresh ended', async () => {
    await open()
    expect(refreshes()).toBe(1)
    await showAgain()
    // 29000 ms after the first refresh is still inside the interval; the 1500 ms added below make
    // 30500, just past 30000, and the next show refreshes.
    await vi.advanceTimersByTimeAsync(29_000)
    await showAgain()
    expect(refreshes()).toBe(1)
    await vi.advanceTimersByTimeAsync(1_500)
    await showAgain()
    expect(refreshes()).toBe(2)
  })

  it('does not refresh a logged-out user', async () => {
    // The page is shown here as well, but without a token there is no user to ask for.
    await open({ login: false })
    expect(refreshes()).toBe(0)
  })

  it('shares the tab with the sharer public number', async () => {
    // The public number is taken from storage under user_sn.
    await open({ storage: { user_sn: 'U1001' } })
    const top = app.router.top!
    // A chat share needs the full page path, while a moments share carries only the query, with
    // the same spread_uid in both.
    expect(top.share('chat')).toEqual({ path: '/pages/pointsmall/pointsmall?spread_uid=U1001' })
    expect(top.share('moments')).toEqual({ query: 'spread_uid=U1001' })
  })
})
