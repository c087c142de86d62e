import { computed, ref, shallowRef, watch, type WritableComputedRef } from 'vue'
import { usePagination } from '@/utils/pagination'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import type { RoomCard } from '@/components/cate-info/types'
import type { DanmuItem } from '@/components/danmu/types'
import type { LiveRoomItem } from '@/components/home-live-list/types'
import type { AdvertItem, BannerItem, CategoryItem, DeviceCategory, FirstChargeItem } from '@/http/home'
import type { NewcomerStatus } from '@/http/marketing'
import type { MessageNewMark } from '@/http/message'
import { newcomerAllowed } from './home-lists'

export const NEWCOMER_ENTRY_ID = '__new_user_benefit__'
export const NEWCOMER_FALLBACK_IMAGE = '/static/xrflzx-icon.webp'

/** The grid tile of the newcomer entry; one object, so an appended page leaves it where it is. */
export const newcomerEntryItem: RoomCard & { entryType: 'newUserBenefit' } = Object.freeze({
  id: NEWCOMER_ENTRY_ID,
  entryType: 'newUserBenefit',
})

export const isNewcomerEntry = (item: unknown): boolean =>
  typeof item === 'object' && item !== null && (item as { id?: unknown }).id === NEWCOMER_ENTRY_ID

/**
 * The home page's shared state: the lists and the popups that more than one unit reads or writes. The
 * sticky bar, the network watcher and the occupy ball keep their own.
 */
export function useHomeState() {
  const { UserInfo } = useUserInfo()
  const { isVersionMatch } = useConfig()
  const products = usePagination<RoomCard>()

  const categoryData = shallowRef<CategoryItem[]>([])
  const categoryIndex = ref<number | string>(0)
  const deviceCateList = shallowRef<DeviceCategory[]>([])
  const deviceCateId = ref<number | string>('')
  const sortType = ref('all')
  const sortRule = ref('')
  const keyword = ref('')
  const bannerData = shallowRef<BannerItem[]>([])
  const adImages = shallowRef<AdvertItem[]>([])
  const adPopupVisible = ref(false)
  const adPopupLoaded = ref(false)
  const newUserBenefitStatus = shallowRef<NewcomerStatus | null>(null)
  const firstChargeShow = ref(false)
  const showPay = ref(false)
  const payItem = shallowRef<FirstChargeItem | null>(null)
  const isSee = ref<MessageNewMark['is_see']>(0)
  const danmuList = shallowRef<DanmuItem[]>([])
  /** The strip's answer (or failure) is in: until then its place is kept. */
  const danmuLoaded = ref(false)
  const isPull = ref(false)
  const liveList = shallowRef<LiveRoomItem[]>([])
  /** The live row's first answer (or failure) is in: until then a logged-in page keeps its place. */
  const liveLoaded = ref(false)
  const roomOpening = ref(false)
  const appInfoReady = ref(false)

  const showNewUserBenefitEntry = computed(() => newcomerAllowed(newUserBenefitStatus.value))
  const newUserBenefitImage = computed(() => {
    const image = newUserBenefitStatus.value?.zone_image
    return typeof image === 'string' && image ? image : NEWCOMER_FALLBACK_IMAGE
  })
  const newcomerEntryShown = computed(() => showNewUserBenefitEntry.value && !!UserInfo.value?.user_sn)
  const productListWithActivity = computed<RoomCard[]>(() =>
    showNewUserBenefitEntry.value ? [newcomerEntryItem, ...products.data.value] : products.data.value,
  )
  const firstChargeDue = computed(
    () => appInfoReady.value && firstChargeShow.value && !isVersionMatch.value && !newcomerEntryShown.value,
  )
  // The launch popups take turns: the one in front stays alone until it closes, the advert first when
  // both are due together.
  const frontPopup = ref<'advert' | 'firstCharge' | null>(null)
  watch(
    [adPopupVisible, firstChargeDue],
    ([advert, first]) => {
      if (frontPopup.value === 'advert' && !advert) frontPopup.value = null
      if (frontPopup.value === 'firstCharge' && !first) frontPopup.value = null
      if (frontPopup.value === null) frontPopup.value = advert ? 'advert' : first ? 'firstCharge' : null
    },
    { immediate: true, flush: 'sync' },
  )
  const advertShown = computed(() => frontPopup.value === 'advert')
  const firstChargeVisible: WritableComputedRef<boolean> = computed({
    get: () => frontPopup.value === 'firstCharge',
    set: (v) => {
      // The popup closed itself.
      if (!v) firstChargeShow.value = false
    },
  })

  return {
    categoryData,
    categoryIndex,
    deviceCateList,
    deviceCateId,
    sortType,
    sortRule,
    keyword,
    bannerData,
    adImages,
    adPopupVisible,
    adPopupLoaded,
    advertShown,
    ProductData: products.data,
    pageIndex: products.pageIndex,
    loading: products.loading,
    noMore: products.noMore,
    productsFailed: products.failed,
    resetData: () => products.resetData(),
    loadMore: (fetch: Parameters<typeof products.loadMore>[0]) => products.loadMore(fetch),
    reloadProducts: (fetch: Parameters<typeof products.reload>[0]) => products.reload(fetch),
    productListWithActivity,
    newUserBenefitStatus,
    showNewUserBenefitEntry,
    newUserBenefitImage,
    newcomerEntryShown,
    firstChargeShow,
    firstChargeVisible,
    showPay,
    payItem,
    isSee,
    danmuList,
    danmuLoaded,
    isPull,
    liveList,
    liveLoaded,
    roomOpening,
    appInfoReady,
  }
}

export type HomeState = ReturnType<typeof useHomeState>
