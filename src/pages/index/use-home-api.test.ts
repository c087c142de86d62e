/*
 * Drives the home page's loaders against scripted HTTP replies and a seeded storage, then checks
 * page state, stored values and the requests sent. Tests go through start, which sets up an app
 * and builds one page's state and API on it; calling build again gives a new page over the same
 * storage and request log, so what survives a relaunch can be told from what belongs to one page.
 * Replies set with once are used up before the standing one set with on, which is how failures
 * followed by recoveries are scripted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, type EffectScope } from 'vue'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import type { UserInfo } from '@/http/types'
import { useHomeState, type HomeState } from './use-home-state'
import { CACHE_KEYS, useHomeApi, type HomeApi } from './use-home-api'

let app: TestApp
let scope: EffectScope
let state: HomeState
let api: HomeApi

/**
 * Months count from 0, so this is 1 March 2026, thirty seconds before midnight local time. The
 * next-day advert test uses 00:00:05 on 2 March, only 35 seconds later, so it passes only if the
 * calendar date decides and not the time elapsed.
 */
const TODAY = new Date(2026, 2, 1, 23, 59, 30)
const USER = { uid: 1001, user_sn: 'U1001', phone: '13800001001', now_money: 5 } as unknown as UserInfo

/**
 * Storage is seeded before the page is built, and the app has to exist first because useHomeApi
 * fetches the config and user stores as soon as it is called.
 */
function start(opts: { storage?: Record<string, unknown>; now?: Date } = {}) {
  app = setupTestApp({ storage: opts.storage })
  app.platform.http.on('POST', 'user/behavior', envelope())
  build(opts.now)
}

/** A new home page instance on the same phone (a relaunch). */
function build(now = TODAY) {
  // Ends the watcher on isVersionMatch that the previous useHomeApi registered; otherwise the old
  // page would go on reacting beside the new one. Storage and the request log are left alone.
  scope?.stop()
  scope = effectScope()
  scope.run(() => {
    state = useHomeState()
    api = useHomeApi(state, { now: () => now })
  })
}

/**
 * Counts since the app was set up, not since the last build, so a count that stays at 1 across a
 * relaunch proves the second page used the cache.
 */
const requests = (path: string) => app.platform.http.find(path).length
const stored = (key: string) => app.platform.storage.get<unknown>(key)

afterEach(() => scope?.stop())

describe('cached lists', () => {
  // One row per loader that goes through cachedList. Both load and read are closures because api
  // and state get their values only when start runs, after this table is built. Each bad item
  // misses one needed field: the category its name, the banner a non-empty image, the device
  // category its icon.
  const lists = [
    {
      name: 'categories',
      path: 'category',
      key: CACHE_KEYS.category,
      load: (force?: boolean) => api.getCategory(force),
      read: () => state.categoryData.value,
      good: [{ id: 1, cate_name: '全部', pic: 'p.png' }],
      bad: [{ id: 1, pic: 'p.png' }],
    },
    {
      name: 'banners',
      path: 'banner',
      key: CACHE_KEYS.banner,
      load: (force?: boolean) => api.getBanner(force),
      read: () => state.bannerData.value,
      good: [{ id: 11, image: 'b.png', path: '/pages/user/task' }],
      bad: [{ id: 11, image: '' }],
    },
    {
      name: 'device categories',
      path: 'device/cate_v2',
      key: CACHE_KEYS.deviceCate,
      load: (force?: boolean) => api.getDeviceCate(force),
      read: () => state.deviceCateList.value,
      good: [{ id: 2, name: '保夹机', icon: 'i.png' }],
      bad: [{ id: 2, name: '保夹机' }],
    },
  ]

  it.each(lists)('takes valid $name from the launch cache without asking', async (l) => {
    start({ storage: { [l.key]: l.good } })
    await l.load()
    expect(requests(l.path)).toBe(0)
    expect(l.read()).toEqual(l.good)
  })

  it.each(lists)('asks for $name when the cache holds no valid item, and stores the answer', async (l) => {
    start({ storage: { [l.key]: l.bad } })
    // This answer wraps the items in an object with a list field, while other tests send a bare
    // array; pickList has to accept both shapes.
    app.platform.http.on('GET', l.path, envelope({ list: l.good }))
    await l.load()
    expect(requests(l.path)).toBe(1)
    expect(l.read()).toEqual(l.good)
    expect(stored(l.key)).toEqual(l.good)
  })

  it.each(lists)(
    'a forced reload of $name bypasses the cache; an empty answer empties the page, not the cache',
    async (l) => {
      start({ storage: { [l.key]: l.good } })
      app.platform.http.on('GET', l.path, envelope([]))
      // With force the stored list is ignored. The empty answer still reaches the page through
      // put, but cachedList writes to storage only when the list has items, so the next launch can
      // start from the last good one.
      await l.load(true)
      expect(requests(l.path)).toBe(1)
      expect(l.read()).toEqual([])
      expect(stored(l.key)).toEqual(l.good)
    },
  )

  it.each(lists)('a logout answer keeps the $name shown', async (l) => {
    start({ storage: { [l.key]: l.good } })
    await l.load()
    // The reply is added only now because the first load is served from storage. The refused
    // answer makes the load throw before put runs, so the page state is never touched.
    app.platform.http.on('GET', l.path, envelope(undefined, 410000, '登录已过期'))
    await l.load(true)
    expect(l.read()).toEqual(l.good)
  })

  // Of the three cached loaders this one alone tells the user: a banner failure is silent and a
  // category failure only logs a warning.
  it('says so when the device categories fail, and keeps the old list', async () => {
    start()
    app.platform.http.on('GET', 'device/cate_v2', envelope([{ id: 2, name: 'x', icon: 'i' }]))
    await api.getDeviceCate()
    app.platform.http.on('GET', 'device/cate_v2', envelope(undefined, 500, 'boom'))
    await api.getDeviceCate(true)
    expect(state.deviceCateList.value).toHaveLength(1)
    expect(app.platform.ui.toasts.map((t) => t.title)).toContain('设备分类加载失败')
  })

  it('on the review build picks the first category for the machine list, cached or fetched', async () => {
    start({ storage: { [CACHE_KEYS.category]: [{ id: 5, cate_name: 'a' }] } })
    // Set after the page is built, which works because putCategories reads the flag each time a
    // list arrives. The cached list gives index 5, its first id; the forced empty answer has no
    // first item, so the index falls back to 0.
    useConfig().isVersionMatch.value = true
    await api.getCategory()
    expect(state.categoryIndex.value).toBe(5)
    app.platform.http.on('GET', 'category', envelope([]))
    await api.getCategory(true)
    expect(state.categoryIndex.value).toBe(0)
  })
})

describe('advert rules', () => {
  // The first advert is due once per calendar date and tracked by id in adPopupDailyShown; the
  // second is due once per launch and tracked by the single flag adPopupShow.
  const daily = { id: 7, image: 'a7.png', popup_mode: 1, path: '/pages/user/task' }
  const launch = { id: 9, image: 'a9.png', popup_mode: 2 }

  beforeEach(() => {
    start({ storage: { adPopupShow: true } })
    app.platform.http.on('GET', 'ad_pop', envelope({ list: [daily, launch] }))
  })

  it('shows both adverts in one popup on the first show of the day and uses up both turns', async () => {
    await api.getAdPop()
    expect(state.adImages.value.map((a) => a.id)).toEqual([7, 9])
    // Only the daily advert's id is recorded with the date. Advert 9 is covered by the launch
    // flag, and adImages keeps the whole answer, not just the adverts that were due.
    expect(stored('adPopupDailyShown')).toEqual({ '7': '2026-03-01' })
    expect(stored('adPopupShow')).toBe(false)
    expect(stored('adImages')).toEqual([daily, launch])
    await nextTick()
    expect(state.adPopupVisible.value).toBe(true)
  })

  it('shows neither again when the home page is created again the same day', async () => {
    await api.getAdPop()
    // The new page starts with adPopupLoaded unset, so getAdPop really runs again. It finds the
    // list in storage, hence the single request, and with both turns used it returns before
    // opening the popup.
    build()
    await api.getAdPop()
    expect(state.adImages.value).toEqual([])
    expect(state.adPopupVisible.value).toBe(false)
    expect(requests('ad_pop')).toBe(1)
  })

  it('shows the daily advert again the next day, not the launch one', async () => {
    await api.getAdPop()
    build(new Date(2026, 2, 2, 0, 0, 5))
    await api.getAdPop()
    expect(state.adImages.value.map((a) => a.id)).toEqual([7])
    expect(stored('adPopupDailyShown')).toEqual({ '7': '2026-03-02' })
  })

  it('leaves the launch turn alone when only daily adverts are listed', async () => {
    app.platform.http.on('GET', 'ad_pop', envelope([daily]))
    await api.getAdPop()
    expect(stored('adPopupShow')).toBe(true)
  })

  it('reads a daily record that is no record as empty', async () => {
    // dailyRecordOf turns the array into an empty record, so advert 7 counts as not shown yet and
    // the write replaces the array with a proper record.
    app.platform.storage.set('adPopupDailyShown', ['7'])
    await api.getAdPop()
    expect(stored('adPopupDailyShown')).toEqual({ '7': '2026-03-01' })
  })

  it('reads the answer asked for early, once, and asks again after that answer failed', async () => {
    app.platform.http.once('GET', 'ad_pop', envelope(undefined, 500, 'down'))
    api.prefetchAdverts()
    // The second call returns early because an answer is already held. getAdPop then takes that
    // answer and lets go of it before waiting, so when it fails the next run sends its own
    // request, the second in the log.
    api.prefetchAdverts()
    expect(requests('ad_pop')).toBe(1)
    await api.getAdPop()
    expect(state.adPopupLoaded.value).toBe(false)
    await api.getAdPop()
    expect(requests('ad_pop')).toBe(2)
    expect(state.adImages.value.map((a) => a.id)).toEqual([7, 9])
    // Kept adverts, or a page that has loaded its own, ask for nothing early.
    build()
    api.prefetchAdverts()
    expect(requests('ad_pop')).toBe(2)
  })

  it('runs once per page, and again after a failure', async () => {
    app.platform.http.once('GET', 'ad_pop', envelope(undefined, 500, 'down'))
    await api.getAdPop()
    expect(state.adPopupLoaded.value).toBe(false)
    // The first call sets adPopupLoaded before it waits, so the other two return at once. One
    // failed request plus one good one makes 2.
    await Promise.all([api.getAdPop(), api.getAdPop()])
    await api.getAdPop()
    expect(requests('ad_pop')).toBe(2)
    expect(state.adImages.value).toHaveLength(2)
  })
})

describe('loadHome', () => {
  beforeEach(() => {
    start()
    for (const path of ['category', 'banner', 'device/cate_v2', 'ad_pop']) {
      app.platform.http.on('GET', path, envelope([]))
    }
    app.platform.http.on('GET', 'user/userinfo', envelope(USER))
    app.platform.http.on('GET', 'message/is_new_v2', envelope({ is_see: 1 }))
  })

  it('is single-flight: a second call while one runs gets the same run and sends nothing more', async () => {
    useUserInfo().setToken('test-token-1')
    // The delay keeps the run open while the second call is made. The token is set beforehand
    // because loadHome decides on the user requests at the moment it starts.
    app.platform.http.on('GET', 'banner', { delay: 50, ...envelope([{ id: 1, image: 'b.png' }]) })
    vi.useFakeTimers()
    const first = api.loadHome()
    const second = api.loadHome(true)
    // Checks the identical promise, so loadHome must stay a plain function: marked async, it would
    // wrap the shared run in a new promise on every call. The second call's force is ignored.
    expect(second).toBe(first)
    await vi.advanceTimersByTimeAsync(60)
    await first
    for (const path of [
      'category',
      'banner',
      'device/cate_v2',
      'ad_pop',
      'user/userinfo',
      'message/is_new_v2',
    ]) {
      expect(requests(path)).toBe(1)
    }
    expect(state.isSee.value).toBe(1)
    expect(useUserInfo().UserInfo.value?.uid).toBe(1001)
  })

  it('starts a new run once the last one has settled, also when its loaders failed', async () => {
    app.platform.http.on('GET', 'category', envelope(undefined, 500, 'x'))
    await api.loadHome()
    await api.loadHome(true)
    expect(requests('category')).toBe(2)
  })

  it('logged out it asks for no user data and clears the newcomer status', async () => {
    state.newUserBenefitStatus.value = { is_new_user: 1, zone_enabled: 1, can_enter: 1 }
    await api.loadHome()
    expect(requests('user/userinfo') + requests('message/is_new_v2')).toBe(0)
    expect(state.newUserBenefitStatus.value).toBeNull()
  })
})

describe('machine list', () => {
  // Ids start at n * 100, so page 2 holds 200 to 219 and pages of 20 never share an id. Without
  // extra there are no paging totals in the answer.
  const page = (n: number, extra: Record<string, unknown> = {}, count = 20) =>
    envelope({
      current_page: n,
      ...extra,
      data: Array.from({ length: count }, (_, i) => ({ id: n * 100 + i, image: 'm.png' })),
    })

  beforeEach(() => start())

  it('sends the query of the filters and stops after the last page of the total', async () => {
    state.sortType.value = 'gold'
    state.sortRule.value = 'asc'
    state.categoryIndex.value = 3
    for (const n of [1, 2, 3])
      app.platform.http.once('GET', 'product/list_v3', page(n, { per_page: 20, total: 45 }, n === 3 ? 5 : 20))
    // A total of 45 at 20 per page gives 20, 20 and 5 items. The fourth call sends nothing, as
    // noMore was set by the third page.
    for (let i = 0; i < 4; i++) await api.getProduct()
    expect(app.platform.http.find('product/list_v3').map((r) => r.query.page)).toEqual(['1', '2', '3'])
    expect(app.platform.http.last('product/list_v3')!.query).toMatchObject({
      sort_type: 'gold',
      sort_rule: 'asc',
      device_cate_id: '',
      cate_id: '3',
      keyword: '',
    })
    expect(state.ProductData.value).toHaveLength(45)
    expect(state.noMore.value).toBe(true)
  })

  it('without paging numbers goes on until a page comes back empty', async () => {
    app.platform.http.once('GET', 'product/list_v3', page(1))
    app.platform.http.once('GET', 'product/list_v3', page(2))
    app.platform.http.once('GET', 'product/list_v3', page(3, {}, 0))
    // Only the empty third page ends the list here, so three requests go out and the last two
    // calls do nothing.
    for (let i = 0; i < 5; i++) await api.getProduct()
    expect(requests('product/list_v3')).toBe(3)
    expect(state.ProductData.value).toHaveLength(40)
    expect(state.noMore.value).toBe(true)
  })

  it('asks for the same page again after a failure', async () => {
    app.platform.http.once('GET', 'product/list_v3', page(1))
    app.platform.http.once('GET', 'product/list_v3', envelope(undefined, 500, 'x'))
    app.platform.http.once('GET', 'product/list_v3', page(2))
    // getProduct swallows the error, so the loop carries on; the page number moves only on
    // success, which gives 1, 2, 2.
    for (let i = 0; i < 3; i++) await api.getProduct()
    expect(app.platform.http.find('product/list_v3').map((r) => r.query.page)).toEqual(['1', '2', '2'])
    expect(state.ProductData.value).toHaveLength(40)
  })

  it('offers the retry after a failed page and loads that page on it', async () => {
    app.platform.http.once('GET', 'product/list_v3', { fail: 'offline' })
    app.platform.http.once('GET', 'product/list_v3', page(1))
    await api.getProduct()
    expect(state.productsFailed.value).toBe(true)
    // retryProducts goes straight to the grid only when categories are present; with none it would
    // reload the categories instead.
    state.categoryData.value = [{ id: 1, cate_name: '全部' }] as HomeState['categoryData']['value']
    await api.retryProducts()
    expect(state.productsFailed.value).toBe(false)
    expect(state.ProductData.value).toHaveLength(20)
  })

  it('without categories (their load failed) offers the retry, which asks for the categories again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    app.platform.http.once('GET', 'category', { fail: 'offline' })
    app.platform.http.once('GET', 'category', envelope([{ id: 4, cate_name: '全部', pic: 'p.png' }]))
    await api.getCategory(true)
    expect(state.productsFailed.value).toBe(true)
    expect(requests('product/list_v3')).toBe(0)
    await api.retryProducts()
    expect(requests('category')).toBe(2)
    expect(state.categoryData.value).toHaveLength(1)
    expect(state.productsFailed.value).toBe(false)
  })
})

describe('newcomer status', () => {
  beforeEach(() => start())

  // A successful answer counts only if its data is a plain record; a list is stored as null, just
  // like a failure.
  it.each([
    ['a record', { is_new_user: 1, zone_enabled: 1, can_enter: 1 }, true],
    ['a list', [{ is_new_user: 1 }], false],
  ])('keeps %s', async (_label, data, kept) => {
    app.platform.http.on('GET', 'marketing/newcomer/is_new', envelope(data))
    await api.getNewUserBenefitStatus()
    expect(state.newUserBenefitStatus.value !== null).toBe(kept)
  })

  it('clears the status on a failure, on the review build without asking, and when the review build turns on', async () => {
    app.platform.http.on(
      'GET',
      'marketing/newcomer/is_new',
      envelope({ is_new_user: 1, zone_enabled: 1, can_enter: 1 }),
    )
    await api.getNewUserBenefitStatus()
    expect(state.showNewUserBenefitEntry.value).toBe(true)
    useConfig().isVersionMatch.value = true
    // The watcher that clears the status runs on the next tick, not at the moment the flag
    // changes.
    await nextTick()
    expect(state.newUserBenefitStatus.value).toBeNull()
    await api.getNewUserBenefitStatus()
    expect(requests('marketing/newcomer/is_new')).toBe(1)
    useConfig().isVersionMatch.value = false
    app.platform.http.on('GET', 'marketing/newcomer/is_new', envelope(undefined, 500, 'x'))
    // Put in by hand so that the null below can only come from the failed request; turning the
    // flag off clears nothing.
    state.newUserBenefitStatus.value = { is_new_user: 1 }
    await api.getNewUserBenefitStatus()
    expect(state.newUserBenefitStatus.value).toBeNull()
  })

  it('drops an answer that comes back after the status was cleared', async () => {
    vi.useFakeTimers()
    app.platform.http.on('GET', 'marketing/newcomer/is_new', {
      delay: 100,
      ...envelope({ is_new_user: 1, zone_enabled: 1, can_enter: 1 }),
    })
    const run = api.getNewUserBenefitStatus()
    // The request started as run 1 and clearing moves the counter to 2, so the answer arriving
    // after 100 ms no longer matches and is dropped.
    api.clearNewUserBenefitStatus()
    await vi.advanceTimersByTimeAsync(100)
    await run
    expect(state.newUserBenefitStatus.value).toBeNull()
  })
})

describe('strip of wins', () => {
  beforeEach(() => start())

  it('fills the strip from the log and empties it on a failure', async () => {
    app.platform.http.once(
      'GET',
      'device/log_v2',
      envelope([{ nickname: '小鹿', product_name: '公仔', device_id: 'D1' }]),
    )
    await api.getDanmu()
    // The nickname is cut to its first character plus two asterisks before the prize text is
    // added.
    expect(state.danmuList.value.map((d) => d.content)).toEqual(['小**抓中公仔'])
    app.platform.http.once('GET', 'device/log_v2', envelope(undefined, 500, 'x'))
    await api.getDanmu()
    expect(state.danmuList.value).toEqual([])
  })
})
