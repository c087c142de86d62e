import { ref } from 'vue'
import { asNumber, isRecord } from '@contract/guards'
import { platformLayer } from '@/platform'
import { clickAllNotices, getMessageTypes, getNoticeList, type NoticeRecord } from '@/http/message'
import { isOk } from '@/http/types'
import { useInFlight } from '@/hooks/useInFlight'
import { $toast } from '@/utils/navigate'
import { usePagination, type PagedList } from '@/utils/pagination'
import { typeKeyOf } from './use-message-center'

export const DEFAULT_NOTICE_TITLE = '活动通知'

/**
 * The query arrives decoded once. A value that still holds an escape is decoded once more; one that
 * does not decode (a lone "%", as in "100%") is kept as it came.
 */
export function decodeQueryText(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    console.warn(`[notice] query text kept as written (${text.length} characters)`)
    return text
  }
}

/** An unread count from the query or the service: a number, 0 when it is none, never below 0. */
export function countOf(v: unknown): number {
  const n = asNumber(v)
  return Number.isFinite(n) ? Math.max(0, n) : 0
}

/** One answer of the notice list as a page: a plain list is the only page; anything else is empty. */
export function noticePageOf(data: unknown, page: number): PagedList<NoticeRecord> {
  if (Array.isArray(data)) return { data: data as NoticeRecord[], current_page: page, last_page: page }
  if (isRecord(data) && Array.isArray(data.data)) {
    return {
      data: data.data as NoticeRecord[],
      current_page: typeof data.current_page === 'number' ? data.current_page : page,
      last_page: typeof data.last_page === 'number' ? data.last_page : undefined,
    }
  }
  return { data: [], current_page: page, last_page: page }
}

/** A logout answer carries no page: the load ends with nothing changed and nothing more to report. */
class NoPage extends Error {}

/** The notices of one type, page by page, with their unread count and "一键已读". */
export function useNotice() {
  const type = ref('')
  const title = ref(DEFAULT_NOTICE_TITLE)
  const unread = ref(0)
  const pages = usePagination<NoticeRecord>()
  const readAll = useInFlight()

  async function loadTypeUnread(): Promise<void> {
    try {
      const res = await getMessageTypes()
      const list = isOk(res) && Array.isArray(res.data) ? res.data : []
      // A type without `type` goes by its id, as the message centre passes it.
      const match = list.find((t) => typeKeyOf(t) === type.value) ?? list[0]
      if (!type.value) type.value = typeKeyOf(match)
      unread.value = countOf(match?.see_num)
    } catch (err) {
      console.warn('[notice] unread count failed to load:', err)
      unread.value = 0
    }
  }

  const fetchPage = async (page: number): Promise<PagedList<NoticeRecord>> => {
    const res = await getNoticeList(page, type.value)
    if (!isOk(res)) throw new NoPage(`status ${res.status}`)
    return noticePageOf(res.data, page)
  }

  async function loadNoticePage(): Promise<void> {
    try {
      await pages.loadMore(fetchPage)
    } catch (err) {
      // Nothing shown; the same page is asked for at the next attempt.
      if (!(err instanceof NoPage)) console.warn('[notice] page failed to load:', err)
    }
  }

  async function load(query: Record<string, string>): Promise<void> {
    const fromQuery = !!query.type
    if (fromQuery) type.value = decodeQueryText(query.type)
    else await loadTypeUnread()
    if (query.see_num) unread.value = countOf(query.see_num)
    else if (fromQuery) await loadTypeUnread()
    if (query.title) title.value = decodeQueryText(query.title)
    await loadNoticePage()
  }

  async function readAllNotices(): Promise<void> {
    if (unread.value <= 0) return
    await readAll.run(async () => {
      const mask = platformLayer().ui.showLoading({ title: '处理中', mask: true })
      try {
        const res = await clickAllNotices(type.value)
        if (!isOk(res)) throw new Error(`status ${res.status}`)
        unread.value = 0
        pages.resetData()
        await pages.loadMore(fetchPage)
        mask.hide()
        $toast.success('已全部已读')
      } catch (err) {
        console.warn('[notice] read-all failed:', err)
        mask.hide()
        $toast.show('设置已读失败')
      }
    })
  }

  return {
    type,
    title,
    unread,
    notices: pages.data,
    loading: pages.loading,
    noMore: pages.noMore,
    load,
    loadTypeUnread,
    loadNoticePage,
    readAllNotices,
  }
}
