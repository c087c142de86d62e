import { getLiveRoomList } from '@/http/home'
import { isOk } from '@/http/types'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { toText } from '@/utils/text'
import type { LiveRoomItem } from '@/components/home-live-list/types'
import type { HomeState } from './use-home-state'

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** A live room as the row shows it: the streamer's name and avatar, and whether it is live (only the number 1). */
export function toLiveRoomItem(entry: Record<string, unknown>): LiveRoomItem {
  const anchor = isRecord(entry.anchor) ? entry.anchor : {}
  return {
    ...entry,
    anchor_name: toText(anchor.nickname),
    avatar: toText(anchor.avatar),
    is_living: entry.status === 1,
  } as LiveRoomItem
}

/** Loads the live row; logged out it keeps what it shows, and a failure keeps the previous row. */
export function useHomeLive(state: HomeState) {
  const user = useUserInfo()
  let run = 0
  async function loadHomeLive(): Promise<void> {
    if (!user.Token.value) return
    const mine = ++run
    try {
      const res = await getLiveRoomList({ page: 1, limit: 20 })
      if (!isOk(res)) return
      const data = isRecord(res.data) ? res.data.data : undefined
      const list: unknown[] = Array.isArray(data) ? data : []
      if (mine === run) state.liveList.value = list.filter(isRecord).map(toLiveRoomItem)
    } catch (err) {
      console.warn('[home] 直播列表加载失败', err)
    }
  }
  return { loadHomeLive }
}
