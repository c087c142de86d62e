// The user's standing in the festival and the star records.
import { computed, ref, shallowRef } from 'vue'
import { getFestivalActivityInfo, getStarRecords, type StarRecord } from '@/http/festival'
import { useUserInfo } from '@/store/modules/useUserInfo'
import {
  festivalToast,
  mustBeOk,
  readActivityInfo,
  readStarRecords,
  ZERO_INFO,
  type FestivalScope,
} from './festival-read'

export function useFestivalInfo({ alive }: FestivalScope) {
  const { UserInfo, Token } = useUserInfo()
  const userInfo = computed(() => UserInfo.value)
  const isLoggedIn = computed(() => Boolean(Token.value))
  // Spread into a new object, so that ZERO_INFO itself is not what the ref makes reactive.
  const activityInfo = ref({ ...ZERO_INFO })
  const recordVisible = ref(false)
  const recordLoading = ref(false)
  // Shallow: the list redraws when it is replaced whole, not when a row is changed in place.
  const starRecords = shallowRef<StarRecord[]>([])
  const starRecordCount = ref(0)

  /** True when the answer came; the record is replaced while the page is there. */
  async function refreshActivityInfo(): Promise<boolean> {
    try {
      const res = mustBeOk(await getFestivalActivityInfo())
      if (alive()) activityInfo.value = readActivityInfo(res)
      // Also true when the page has gone and nothing was written: the result tells whether the
      // answer was read, not whether it was applied.
      return true
    } catch (err) {
      console.warn('[festival] 活动信息加载失败', err)
      return false
    }
  }

  async function openRecords(): Promise<void> {
    // Set before the login check, so a signed-out user gets the opened panel together with the
    // toast.
    recordVisible.value = true
    if (!isLoggedIn.value) {
      festivalToast('请先登录')
      return
    }
    // Opening again during a load shows the panel and leaves the one request running.
    if (recordLoading.value) return
    recordLoading.value = true
    try {
      const got = readStarRecords(mustBeOk(await getStarRecords()))
      if (!alive()) return
      starRecords.value = got.records
      starRecordCount.value = got.count
    } catch (err) {
      console.warn('[festival] 获取记录加载失败', err)
      if (!alive()) return
      // Both are cleared together, so the count cannot outlive the records it belongs to.
      starRecords.value = []
      starRecordCount.value = 0
      festivalToast('获取记录加载失败')
    } finally {
      if (alive()) recordLoading.value = false
    }
  }

  return {
    userInfo,
    isLoggedIn,
    activityInfo,
    recordVisible,
    recordLoading,
    starRecordCount,
    starRecords,
    refreshActivityInfo,
    openRecords,
  }
}
