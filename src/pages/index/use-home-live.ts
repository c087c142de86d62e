/*
 * Fills the home page's live row from the first page of 20 rooms; entries that are no records are
 * dropped before mapping.
 */
import { isRecord } from '@contract/guards'
import { getLiveRoomList } from '@/http/home'
import { isOk } from '@/http/types'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { toLiveRoomItem } from '@/components/home-live-list/live-room'
import type { HomeState } from './use-home-state'

/** Loads the live row; logged out it keeps what it shows, and a failure keeps the previous row. */
export function useHomeLive(state: HomeState) {
  const user = useUserInfo()
  let run = 0
  async function loadHomeLive(): Promise<void> {
    if (!user.Token.value) return
    // Overlapping loads each take a number; only the newest may write the row, so a slow older
    // answer cannot overwrite it.
    const mine = ++run
    try {
      const res = await getLiveRoomList({ page: 1, limit: 20 })
      if (!isOk(res)) return
      const data = isRecord(res.data) ? res.data.data : undefined
      const list: unknown[] = Array.isArray(data) ? data : []
      if (mine === run) state.liveList.value = list.filter(isRecord).map(toLiveRoomItem)
    } catch (err) {
      console.warn('[home] 直播列表加载失败', err)
    } finally {
      // Also reached after a failed answer, so the page stops waiting.
      state.liveLoaded.value = true
    }
  }
  return { loadHomeLive }
}
