import { isRecord } from '@contract/guards'
import { nextTick, watch } from 'vue'
import { platformLayer } from '@/platform'
import { STORAGE_KEYS, type StorageKey } from '@/utils/storageKeys'
import { ApiError } from '@/http/http'
import { isOk, type ApiResponse } from '@/http/types'
import {
  getAdPopList,
  getBannerList,
  getCategory as fetchCategory,
  getDeviceCateV2,
  getDeviceLog,
  getProductList,
  type AdvertItem,
} from '@/http/home'
import { getMessageIsNew } from '@/http/message'
import { getNewcomerIsNew } from '@/http/marketing'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { $toast } from '@/utils/navigate'
import { getStorageArray, setStorageJson } from '@/utils/tools'
import { buildDanmuList } from './home-danmu'
import {
  dailyRecordOf,
  isAdvertItem,
  isBannerItem,
  isCategoryItem,
  isDeviceCategory,
  isValidCache,
  localDate,
  pickDueAdverts,
  pickList,
  toProductPage,
  type ItemTest,
} from './home-lists'
import type { HomeState } from './use-home-state'

export const CACHE_KEYS = {
  category: STORAGE_KEYS.categoryData,
  banner: STORAGE_KEYS.bannerData,
  deviceCate: STORAGE_KEYS.deviceCateData,
  adverts: STORAGE_KEYS.adImages,
  advertLaunch: STORAGE_KEYS.adPopupShow,
  advertDaily: STORAGE_KEYS.adPopupDailyShown,
} as const

export interface HomeApiOptions {
  /** The device's clock; tests pass a fixed one. */
  now?: () => Date
}

/** A logout answer carries no list: it fails the load instead of emptying what the page shows. */
function payload<T>(res: ApiResponse<T>): ApiResponse<T> {
  if (!isOk(res)) throw new ApiError(res?.msg || '请求失败', res)
  return res
}

/** The loaders of the home page's lists, their per-launch caches and the advert rules. */
export function useHomeApi(state: HomeState, opts: HomeApiOptions = {}) {
  const now = opts.now ?? (() => new Date())
  const storage = () => platformLayer().storage
  const { isVersionMatch } = useConfig()
  const user = useUserInfo()

  async function cachedList<T>(
    key: StorageKey,
    test: ItemTest,
    force: boolean,
    fetch: () => Promise<ApiResponse<unknown>>,
    put: (list: T[]) => void,
  ): Promise<void> {
    const stored = getStorageArray<T>(key)
    if (!force && isValidCache(stored, test)) {
      put(stored)
      return
    }
    const list = pickList<T>(payload(await fetch()), test)
    put(list)
    if (list.length) setStorageJson(key, list)
  }

  function putCategories(list: HomeState['categoryData']['value']): void {
    state.categoryData.value = list
    if (isVersionMatch.value) state.categoryIndex.value = list[0]?.id ?? 0
  }

  async function getCategory(force = false): Promise<void> {
    try {
      await cachedList(CACHE_KEYS.category, isCategoryItem, force, () => fetchCategory(), putCategories)
    } catch (err) {
      console.warn('[home] 分类加载失败', err)
      // The rooms are asked for once a category is chosen: without categories their list failed too.
      if (!state.categoryData.value.length) state.productsFailed.value = true
    }
  }

  async function getBanner(force = false): Promise<void> {
    try {
      await cachedList(
        CACHE_KEYS.banner,
        isBannerItem,
        force,
        () => getBannerList(),
        (list) => {
          state.bannerData.value = list as HomeState['bannerData']['value']
        },
      )
    } catch {
      // the banners stay as they were
    }
  }

  async function getDeviceCate(force = false): Promise<void> {
    try {
      await cachedList(
        CACHE_KEYS.deviceCate,
        isDeviceCategory,
        force,
        () => getDeviceCateV2(),
        (list) => {
          state.deviceCateList.value = list as HomeState['deviceCateList']['value']
        },
      )
    } catch (err) {
      console.warn('[home] 设备分类加载失败', err)
      $toast.show('设备分类加载失败')
    }
  }

  // The advert answer can be asked for early, beside the configuration refresh the lists wait for; the
  // advert loader then reads that answer, so the popup comes as soon as its turn does.
  let advertAnswer: Promise<ApiResponse<unknown>> | null = null
  function prefetchAdverts(): void {
    if (advertAnswer || state.adPopupLoaded.value) return
    if (getStorageArray<AdvertItem>(CACHE_KEYS.adverts).length) return
    const answer = getAdPopList()
    // A failure is read, and dealt with, by the loader.
    answer.catch(() => undefined)
    advertAnswer = answer
  }

  async function getAdPop(): Promise<void> {
    // Once per page: the flag is set before the first wait, so a second run cannot start meanwhile.
    if (state.adPopupLoaded.value) return
    state.adPopupLoaded.value = true
    try {
      let list = getStorageArray<AdvertItem>(CACHE_KEYS.adverts)
      if (list.length === 0) {
        const answer = advertAnswer ?? getAdPopList()
        advertAnswer = null
        list = pickList<AdvertItem>(payload(await answer), isAdvertItem)
        if (list.length) setStorageJson(CACHE_KEYS.adverts, list)
      }
      const today = localDate(now())
      const pick = pickDueAdverts(list, {
        today,
        launchAllowed: storage().get(CACHE_KEYS.advertLaunch) !== false,
        daily: dailyRecordOf(storage().get(CACHE_KEYS.advertDaily)),
      })
      if (pick.usesLaunchTurn) storage().set(CACHE_KEYS.advertLaunch, false)
      state.adImages.value = pick.due
      if (pick.due.length === 0) return
      const daily = dailyRecordOf(storage().get(CACHE_KEYS.advertDaily))
      for (const id of pick.dailyPicked) daily[id] = today
      setStorageJson(CACHE_KEYS.advertDaily, daily)
      await nextTick()
      state.adPopupVisible.value = true
    } catch (err) {
      console.warn('[home] 弹窗广告加载失败', err)
      state.adPopupLoaded.value = false
    }
  }

  function fetchProductPage(page: number) {
    return getProductList({
      sort_type: state.sortType.value,
      sort_rule: state.sortRule.value,
      device_cate_id: state.deviceCateId.value,
      cate_id: state.categoryIndex.value,
      page,
      keyword: state.keyword.value,
    }).then((res) => toProductPage(payload(res)))
  }

  async function getProduct(): Promise<void> {
    try {
      await state.loadMore(fetchProductPage)
    } catch (err) {
      // The page number stays, so the next reach-bottom asks for the same page again.
      console.warn('[home] 房间列表加载失败', err)
    }
  }

  /** The grid's retry: the categories first when they never came (the filter bar then asks for page 1). */
  async function retryProducts(): Promise<void> {
    if (state.categoryData.value.length) return getProduct()
    await getCategory(true)
    if (state.categoryData.value.length) state.productsFailed.value = false
  }

  /** Pull-down: page 1 again, replacing the grid only when it arrives. */
  async function reloadProduct(): Promise<void> {
    try {
      await state.reloadProducts(fetchProductPage)
    } catch (err) {
      console.warn('[home] 房间列表刷新失败', err)
    }
  }

  async function getmessageIsNew(): Promise<void> {
    try {
      const res = payload(await getMessageIsNew<{ is_see?: unknown }>())
      state.isSee.value = isRecord(res.data) ? res.data.is_see : undefined
    } catch {
      // the mark stays
    }
  }

  // Answers of an older request are dropped: a logout or a later show may have come in between.
  let newcomerRun = 0
  async function getNewUserBenefitStatus(): Promise<void> {
    const run = ++newcomerRun
    if (isVersionMatch.value) {
      state.newUserBenefitStatus.value = null
      return
    }
    try {
      const res = payload(await getNewcomerIsNew({}))
      if (run === newcomerRun) state.newUserBenefitStatus.value = isRecord(res.data) ? res.data : null
    } catch {
      if (run === newcomerRun) state.newUserBenefitStatus.value = null
    }
  }

  function clearNewUserBenefitStatus(): void {
    newcomerRun++
    state.newUserBenefitStatus.value = null
  }

  watch(isVersionMatch, (on) => {
    if (on) clearNewUserBenefitStatus()
  })

  async function getDanmu(): Promise<void> {
    try {
      const res = payload(await getDeviceLog())
      state.danmuList.value = buildDanmuList(res.data, platformLayer().settings.danmuDefaultAvatar)
    } catch {
      state.danmuList.value = []
    } finally {
      state.danmuLoaded.value = true
    }
  }

  let homeRun: Promise<void> | null = null
  /** Runs the header, list and advert loaders together; a call while a run is going gets that run. */
  function loadHome(force = false): Promise<void> {
    if (homeRun) return homeRun
    const tasks: Promise<unknown>[] = []
    if (user.Token.value) tasks.push(user.getUserInfo(), getmessageIsNew())
    else clearNewUserBenefitStatus()
    tasks.push(getBanner(force), getDeviceCate(force), getCategory(force), getAdPop())
    const run = Promise.allSettled(tasks).then(() => {
      homeRun = null
    })
    homeRun = run
    return run
  }

  return {
    getCategory,
    getBanner,
    getAdPop,
    prefetchAdverts,
    getDeviceCate,
    getProduct,
    retryProducts,
    reloadProduct,
    getmessageIsNew,
    getNewUserBenefitStatus,
    clearNewUserBenefitStatus,
    getDanmu,
    loadHome,
  }
}

export type HomeApi = ReturnType<typeof useHomeApi>
