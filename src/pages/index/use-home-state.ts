import { computed, ref, shallowRef, type WritableComputedRef } from 'vue'
import { usePagination } from '@/utils/pagination'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import type { RoomCard } from '@/components/cate-info/types'
import type { DanmuItem } from '@/components/danmu/types'
import type { LiveRoomItem } from '@/components/home-live-list/types'
import {
  newcomerAllowed,
  type AdvertItem,
  type BannerItem,
  type CategoryItem,
  type DeviceCategory,
  type NewcomerStatus,
  type RechargeItem,
} from './home-lists'

export const NEWCOMER_ENTRY_ID = '__new_user_benefit__'
export const NEWCOMER_FALLBACK_IMAGE = '/static/xrflzx-icon.png'

/** The grid tile of the newcomer entry; one object, so an appended page leaves it where it is. */
export const newcomerEntryItem: RoomCard & { entryType: 'newUserBenefit' } = Object.freeze({
  id: NEWCOMER_ENTRY_ID,
  entryType: 'newUserBenefit',
})

export const isNewcomerEntry = (item: unknown): boolean =>
  typeof item === 'object' && item !== null && (item as { id?: unknown }).id === NEWCOMER_ENTRY_ID

export type NetworkInfo = '未知' | '已连接' | '无网络'

/** The home page's state: one record of reactive values shared by its units. */
export function useHomeState() {
  const { UserInfo } = useUserInfo()
  const { isVersionMatch } = useConfig()
  const products = usePagination<RoomCard>()

  const networkInfo = ref<NetworkInfo>('未知')
  const tabBarShow = ref(false)
  const isListening = ref(false)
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
  const payItem = shallowRef<RechargeItem | null>(null)
  const isSee = ref<unknown>(0)
  const danmuList = shallowRef<DanmuItem[]>([])
  const occupyCardShow = ref<unknown>(false)
  const roomId = ref('')
  const occupyTime = ref<unknown>(0)
  const countdownEndTime = ref<unknown>(0)
  const tastShow = ref(false)
  const isFix = ref(false)
  const fixNumber = ref(0)
  const isPull = ref(false)
  const liveList = shallowRef<LiveRoomItem[]>([])
  const roomOpening = ref(false)
  const appInfoReady = ref(false)
  /** Minimum height of the grid area, a px length; empty until the pinned bar needs it. */
  const listMinHeight = ref('')

  const showNewUserBenefitEntry = computed(() => newcomerAllowed(newUserBenefitStatus.value))
  const newUserBenefitImage = computed(() => {
    const image = newUserBenefitStatus.value?.zone_image
    return typeof image === 'string' && image ? image : NEWCOMER_FALLBACK_IMAGE
  })
  const newcomerEntryShown = computed(() => showNewUserBenefitEntry.value && !!UserInfo.value?.user_sn)
  const productListWithActivity = computed<RoomCard[]>(() =>
    showNewUserBenefitEntry.value ? [newcomerEntryItem, ...products.data.value] : products.data.value,
  )
  const firstChargeVisible: WritableComputedRef<boolean> = computed({
    get: () =>
      appInfoReady.value && firstChargeShow.value && !isVersionMatch.value && !newcomerEntryShown.value,
    set: (v) => {
      // The popup closed itself.
      if (!v) firstChargeShow.value = false
    },
  })

  return {
    networkInfo,
    tabBarShow,
    isListening,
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
    ProductData: products.data,
    pageIndex: products.pageIndex,
    loading: products.loading,
    noMore: products.noMore,
    resetData: () => products.resetData(),
    loadMore: (fetch: Parameters<typeof products.loadMore>[0]) => products.loadMore(fetch),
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
    occupyCardShow,
    roomId,
    occupyTime,
    countdownEndTime,
    tastShow,
    isFix,
    fixNumber,
    isPull,
    liveList,
    roomOpening,
    appInfoReady,
    listMinHeight,
  }
}

export type HomeState = ReturnType<typeof useHomeState>
