// The points mall tab: banners and categories kept for the launch, the product grid by category, search,
// order and "我可兑商品", the scroll restore after a category change, and the user refresh on show.
import { asString, isRecord } from '@contract/guards'
import { computed, nextTick, ref, shallowRef } from 'vue'
import {
  isTabRoute,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onShareAppMessage,
  onShareTimeline,
  onShow,
  onUnload,
  pageScrollTo,
  routeUrl,
  stopPullDownRefresh,
} from '@/framework'
import { ApiError } from '@/http/http'
import {
  getIntegralCategoryList,
  getIntegralProductList,
  getPointsMallBanners,
  type PointsCategory,
  type PointsMallBanner,
  type PointsProduct,
  type PointsProductQuery,
} from '@/http/points'
import { isOk } from '@/http/types'
import { platformLayer } from '@/platform'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { gateInAppPath } from '@/utils/inAppPath'
import { $navigate, $toast } from '@/utils/navigate'
import { toPagedList, usePagination } from '@/utils/pagination'
import { pointsOrZero, readPoints } from '@/utils/points'
import { useScopedTimers } from '@/utils/scopedTimers'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { errorMessage, toText } from '@/utils/text'
import { getStorageArray, setStorageJson } from '@/utils/tools'
import { $umTrackEvent } from '@/utils/umeng'

/**
 * Id 0 matches the initial `categoryIndex`, so the first product request already asks for this
 * entry.
 */
export const ALL_CATEGORY: PointsCategory = { id: 0, cate_name: '全部' }
export const SHOW_REFRESH_GAP_MS = 30_000
const SCROLL_TRACK_MS = 20
const FIX_OFFSET = 200
const TAG = '[积分商城]'

export type SortType = 'default' | 'points' | 'sales'

/** Where a category change leaves the page: 260 px from 200 px on, else where it was, 0 for no number. */
export function restoredScrollTop(saved: unknown): number {
  // NaN and Infinity are numbers to typeof, hence the second test. A saved 640 gives 260, while
  // 150 stays 150.
  if (typeof saved !== 'number' || !Number.isFinite(saved)) return 0
  return saved >= 200 ? 260 : saved
}

/** A sort label's next order: 2 (lowest first) unless it was 2, then 1 (highest first). */
export const nextSort = (value: number): number => (value === 2 ? 1 : 2)

/** A banner's target: `path`, else `url`; empty when it has neither. */
export const bannerTarget = (item: PointsMallBanner): string =>
  asString(item.path).trim() || asString(item.url).trim()

/** The grid's label: everything reads "立即兑换" while logged out; else the balance must reach the price. */
export function canAfford(loggedIn: boolean, balance: unknown, price: unknown): boolean {
  // A comparison with NaN is false, so a logged-in user whose balance cannot be read does not
  // count as able to pay.
  return !loggedIn || readPoints(balance) >= readPoints(price)
}

export interface PointsMallOptions {
  /** Scrolls the page without animation and resolves once it is there. */
  scrollTo?: (top: number) => Promise<void> | void
}

export function usePointsMall(options: PointsMallOptions = {}) {
  const storage = platformLayer().storage
  const { UserInfo, Token, getUserInfo } = useUserInfo()
  const timers = useScopedTimers()
  const scrollTo = options.scrollTo ?? pageScrollTo

  const categoryIndex = ref(0)
  // Starts as null rather than 0 so that the first tap on "全部", whose id is 0, still reloads.
  let lastClickId: number | null = null
  const IntegralCategory = shallowRef<PointsCategory[]>([])
  const searchVal = ref('')
  // The term in force, copied from `searchVal` by search(); text typed but not yet searched does
  // not reach the request for a next page.
  const keyword = ref('')
  const my_buy = ref(0)
  const sortType = ref<SortType>('default')
  // Sent as `price`: 0 for no order, 2 lowest first, 1 highest first. The sort functions keep at
  // most one of this and `salesSort` nonzero.
  const pointSort = ref(0)
  const salesSort = ref(0)
  const products = usePagination<PointsProduct>()
  const bannerData = shallowRef<PointsMallBanner[]>([])
  const scrollPosition = ref(0)
  // True from a category tap until the scroll has been restored; meanwhile trackScroll leaves
  // `scrollPosition` alone.
  const handleType = ref(false)
  let handleScrollTop = 0
  const isFix = ref(false)
  let lastIsFix = false
  const loadedIds = ref(new Set<PointsProduct['id']>())
  // Every reset makes a product answer on its way stale for the scroll restore too.
  let resets = 0

  const loggedIn = computed(() => !!Token.value)
  const balance = computed(() => (loggedIn.value ? pointsOrZero(UserInfo.value?.integral) : 0))
  const exchangeable = (item: PointsProduct): boolean =>
    canAfford(loggedIn.value, UserInfo.value?.integral, item.integral)

  const productQuery = (page: number): PointsProductQuery => ({
    cate_id: categoryIndex.value,
    page,
    keyword: keyword.value.trim(),
    my_buy: my_buy.value,
    price: pointSort.value,
    sales: salesSort.value,
  })

  async function getIntegral(): Promise<void> {
    try {
      // A non-empty stored list is used without a request. An empty one, even if stored from an
      // earlier answer, asks again.
      let list = getStorageArray<PointsCategory>(STORAGE_KEYS.originalData).filter(isRecord)
      if (!list.length) {
        const res = await getIntegralCategoryList()
        if (!isOk(res)) throw new ApiError(res?.msg || '', res)
        list = Array.isArray(res.data) ? res.data.filter(isRecord) : []
        setStorageJson(STORAGE_KEYS.originalData, list)
      }
      // "全部" is put in front after storing, so the stored list holds just the service's
      // categories.
      IntegralCategory.value = [ALL_CATEGORY, ...list]
    } catch (err) {
      console.warn(TAG, '积分分类加载失败', err)
      IntegralCategory.value = [ALL_CATEGORY]
      $toast.show(errorMessage(err) || '积分分类加载失败')
    }
  }

  async function scraperIntegralBannerApi(): Promise<void> {
    const stored = getStorageArray<PointsMallBanner>(STORAGE_KEYS.pointsmallBannerData).filter(isRecord)
    if (stored.length) {
      bannerData.value = stored
      return
    }
    try {
      const res = await getPointsMallBanners()
      if (!isOk(res)) throw new ApiError(res?.msg || '请求失败', res)
      const list = Array.isArray(res.data) ? res.data.filter(isRecord) : []
      bannerData.value = list
      setStorageJson(STORAGE_KEYS.pointsmallBannerData, list)
    } catch (err) {
      console.warn(TAG, 'banner加载失败', err)
      $toast.show('banner加载失败')
    }
  }

  // The order matters: nextTick lets the new products render so the page has height to scroll, and
  // `handleType` falls only after the scroll, or the events of that scroll could overwrite
  // `scrollPosition`.
  async function restoreScroll(): Promise<void> {
    await nextTick()
    const top = restoredScrollTop(handleScrollTop)
    await scrollTo(top)
    scrollPosition.value = top
    handleType.value = false
  }

  async function getProduct(): Promise<void> {
    if (products.loading.value || products.noMore.value) return
    // Saved before the request, as the emptied list can shrink the page and move the scroll while
    // the answer is on its way.
    handleScrollTop = scrollPosition.value
    // Tapping category A and then B gives resets 1 and 2; A's answer finds `mine` 1 against 2 and
    // leaves the scroll to B's.
    const mine = resets
    let answered = false
    try {
      await products.loadMore(async (page) => {
        const res = await getIntegralProductList(productQuery(page))
        // A logout answer is no page: the list and its page number stay.
        if (!isOk(res)) throw new ApiError(res?.msg || '请求失败', res)
        answered = true
        return toPagedList<PointsProduct>(res.data)
      })
    } catch (err) {
      // The API client has shown the service's message; the next reach-bottom asks the same page.
      console.warn(TAG, '商品加载失败', err)
      return
    }
    if (answered && mine === resets && handleType.value) await restoreScroll()
  }

  // Callers set their filters first, because productQuery reads them when the request is built.
  // The reset must also come before getProduct, which gives up when `noMore` is true.
  function reload(): Promise<void> {
    resets++
    products.resetData()
    return getProduct()
  }

  async function pageLoad(): Promise<void> {
    // Started first and awaited last, so the banners load beside the rest while pageLoad, and with
    // it the pull-down indicator, still waits for them. getIntegral handles its own request
    // errors, so products load even when the categories failed.
    const banners = scraperIntegralBannerApi()
    await getIntegral()
    await getProduct()
    await banners
  }

  function tapCategory(item: PointsCategory): Promise<void> | void {
    if (item.id === lastClickId) return
    categoryIndex.value = item.id
    lastClickId = item.id
    handleType.value = true
    return reload()
  }
  function search(): Promise<void> {
    keyword.value = searchVal.value
    return reload()
  }
  function sortDefault(): Promise<void> {
    sortType.value = 'default'
    pointSort.value = 0
    salesSort.value = 0
    return reload()
  }
  function sortPoints(): Promise<void> {
    sortType.value = 'points'
    salesSort.value = 0
    // Repeated taps go 0, 2, 1, 2. sortSales zeroes this value, so coming back to points begins at
    // 2 again.
    pointSort.value = nextSort(pointSort.value)
    return reload()
  }
  function sortSales(): Promise<void> {
    sortType.value = 'sales'
    pointSort.value = 0
    salesSort.value = nextSort(salesSort.value)
    return reload()
  }
  function toggleMyBuy(): Promise<void> | void {
    if (!loggedIn.value) {
      $toast.show('请先登录')
      return
    }
    my_buy.value = my_buy.value === 1 ? 0 : 1
    return reload()
  }
  function openProduct(item: PointsProduct): void {
    if (!loggedIn.value) {
      $toast.show('请登录后查看商品详情')
      return
    }
    void $navigate.to(routeUrl('pages/pointsmall/detail'), { id: item.id })
  }
  function openLedger(): void {
    if (!loggedIn.value) {
      $toast.show('请登录后查看积分详情')
      return
    }
    void $navigate.to(routeUrl('pages/pointsmall/pointsDetails'))
  }

  /** Records the tap; a target that is a page of the app opens (a tab by switching), anything else nothing. */
  function tapBanner(item: PointsMallBanner): void {
    const target = bannerTarget(item)
    // Recorded before the target is examined, so a tap on a banner that leads nowhere is counted
    // too.
    $umTrackEvent('banner_click', {
      eventName: '点击横幅',
      eventType: 0,
      triggerScene: '积分页 banner 点击',
      properties: {
        banner_id: item.id,
        banner_name: asString(item.title),
        banner_position: 'points',
        target_path: target,
      },
    })
    if (!target) return
    const gated = gateInAppPath(target)
    if (!gated) return
    // A tab page is switched to by its bare route, so query values in the target are not passed
    // on; other pages get `gated.url`.
    if (isTabRoute(gated.route)) void $navigate.tab(`/${gated.route}`)
    else void $navigate.to(gated.url)
  }

  let trackedOffset = 0
  let tracking = false
  // A trailing throttle: the first event starts a 20 ms timer and later ones only replace the
  // offset. With 180 at 0 ms and 230 at 12 ms, the timer stores 230 and `isFix` turns true, as 230
  // is above 200.
  function trackScroll(offset: number): void {
    trackedOffset = offset
    if (tracking) return
    tracking = true
    timers.later(() => {
      tracking = false
      // Tested when the timer fires, after `tracking` is cleared, so a skipped update does not
      // block the timers of later events.
      if (handleType.value) return
      scrollPosition.value = trackedOffset
      const fixed = trackedOffset > FIX_OFFSET
      if (fixed !== lastIsFix) {
        lastIsFix = fixed
        isFix.value = fixed
      }
    }, SCROLL_TRACK_MS)
  }

  // This page's user refresh: when the last one ended, and the one on its way.
  let refreshedAt = 0
  let refreshing: Promise<void> | null = null
  // Shows during a refresh share its promise. After it ends, a show 10 s later does nothing and
  // one 31 s later asks again; 0 in `refreshedAt` means none has ended yet.
  function refreshUserOnShow(): Promise<void> | void {
    if (!loggedIn.value) return
    if (refreshing) return refreshing
    if (refreshedAt && Date.now() - refreshedAt < SHOW_REFRESH_GAP_MS) return
    refreshing = getUserInfo()
      .then(() => undefined)
      .finally(() => {
        // Set in finally, so a failed refresh starts the gap as well.
        refreshedAt = Date.now()
        refreshing = null
      })
    return refreshing
  }

  async function pullDownRefresh(): Promise<void> {
    try {
      // Both stored lists must go before pageLoad, which would otherwise show them again without
      // asking the service.
      storage.remove(STORAGE_KEYS.pointsmallBannerData)
      storage.remove(STORAGE_KEYS.originalData)
      resets++
      products.resetData()
      await pageLoad()
    } finally {
      // Runs on failure too, so the indicator does not stay open.
      stopPullDownRefresh()
    }
  }

  const markLoaded = (item: PointsProduct): void => {
    if (loadedIds.value.has(item.id)) return
    loadedIds.value = new Set(loadedIds.value).add(item.id)
  }

  // Read at each share, not once at setup, so a later change of the stored value is picked up.
  const spreadUid = () => encodeURIComponent(toText(storage.get<unknown>(STORAGE_KEYS.userSn)))

  onLoad(() => void pageLoad())
  onShow(() => void refreshUserOnShow())
  onReachBottom(() => void getProduct())
  onPullDownRefresh(() => void pullDownRefresh())
  onPageScroll(({ scrollTop }) => trackScroll(scrollTop))
  onShareAppMessage(() => ({ path: `${routeUrl('pages/pointsmall/pointsmall')}?spread_uid=${spreadUid()}` }))
  onShareTimeline(() => ({ query: `spread_uid=${spreadUid()}` }))
  // A scroll timer still pending must not write to the state after the page is gone.
  onUnload(() => timers.clearAll())

  return {
    categoryIndex,
    IntegralCategory,
    searchVal,
    keyword,
    my_buy,
    sortType,
    pointSort,
    salesSort,
    ProductData: products.data,
    pageIndex: products.pageIndex,
    loading: products.loading,
    noMore: products.noMore,
    bannerData,
    scrollPosition,
    handleType,
    isFix,
    loadedIds,
    balance,
    loggedIn,
    exchangeable,
    pageLoad,
    getIntegral,
    scraperIntegralBannerApi,
    getProduct,
    tapCategory,
    search,
    sortDefault,
    sortPoints,
    sortSales,
    toggleMyBuy,
    openProduct,
    openLedger,
    tapBanner,
    trackScroll,
    refreshUserOnShow,
    pullDownRefresh,
    markLoaded,
  }
}
