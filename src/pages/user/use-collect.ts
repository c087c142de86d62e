// The collected rooms: blank until page 1 has come, then the cards; "refreshList" restarts the list. A
// failed page 1 draws the header and the list's retry rather than leave the page blank.
import { ref } from 'vue'
import { appEvents, routeUrl, switchTab } from '@/framework'
import { ApiError } from '@/http/http'
import { getCollectList, type RoomCard } from '@/http/home'
import { isOk } from '@/http/types'
import { platformLayer } from '@/platform'
import { toPagedList, usePagination } from '@/utils/pagination'
import { STORAGE_KEYS } from '@/utils/storageKeys'

export const REFRESH_LIST = 'refreshList'
export const USER_TAB = routeUrl('pages/user/user')

export function useCollect() {
  const list = usePagination<RoomCard>()
  /** Off until page 1 has loaded: nothing is drawn before. */
  const ready = ref(false)

  /** One page; false when it failed (the list stays as it was). */
  async function loadPage(): Promise<boolean> {
    try {
      await list.loadMore(async (page) => {
        const res = await getCollectList(page)
        if (!isOk(res)) throw new ApiError(res?.msg || '请求失败', res)
        return toPagedList<RoomCard>(res.data)
      })
      return true
    } catch (err) {
      console.warn('[collect] 收藏房间加载失败', err)
      return false
    }
  }

  // A load under way when the list restarts belongs to the old list: the pagination drops its answer.
  const restart = (): void => {
    list.resetData()
    void loadPage()
  }

  let listening = false
  /** Page 1, then the entry mark, the page drawn and the listener; a failed page 1 stops there. */
  async function open(): Promise<void> {
    if (!(await loadPage())) return
    platformLayer().storage.set(STORAGE_KEYS.toRoomEntry, 'collect')
    ready.value = true
    appEvents.on(REFRESH_LIST, restart)
    listening = true
  }

  /** The list's retry: page 1 with the steps after it when page 1 never came, else the next page. */
  function retry(): Promise<unknown> {
    return ready.value ? loadPage() : open()
  }

  /** Removes only this page's listener. */
  function close(): void {
    if (listening) appEvents.off(REFRESH_LIST, restart)
    listening = false
  }

  /** The system back always leads to the user tab. */
  function backToUserTab(): boolean {
    void switchTab(USER_TAB).then((res) => {
      if (!res.ok) console.warn('[collect] switchTab failed:', res.errMsg)
    })
    return true
  }

  return { ...list, ready, loadPage, restart, open, retry, close, backToUserTab }
}
