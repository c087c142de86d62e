// Screenshot verification: three tabs by verdict, the captures of the selected one page by page.
import { nextTick, ref } from 'vue'
import { ApiError } from '@/http/http'
import { getCaptureList, type CaptureRecord } from '@/http/capture'
import { isOk } from '@/http/types'
import { toPagedList, usePagination } from '@/utils/pagination'

export interface CaptureTab {
  id: number
  label: string
}

/** The tab id + 1 is the `decide` asked for. */
export const CAPTURE_TABS: readonly CaptureTab[] = [
  { id: 0, label: '判定中' },
  { id: 1, label: '已出货' },
  { id: 2, label: '未出货' },
]

export function useScreenshotVerification() {
  const selected = ref(0)
  const list = usePagination<CaptureRecord>()

  async function loadPage(): Promise<void> {
    const decide = selected.value + 1
    try {
      await list.loadMore(async (page) => {
        const res = await getCaptureList(decide, page)
        if (!isOk(res)) throw new ApiError(res?.msg || '请求失败', res)
        return toPagedList<CaptureRecord>(res.data)
      })
    } catch (err) {
      console.warn('[screenshot] 截图列表加载失败', err)
    }
  }

  /** Page 1 of the selected tab; a page still loading for the old list is dropped by the pagination. */
  function reload(): Promise<void> {
    list.resetData()
    return loadPage()
  }

  /** Also the tab already selected: it reloads. */
  function selectTab(id: number): Promise<void> {
    selected.value = id
    return reload()
  }

  /** Every show rebuilds the list, after the next render. */
  async function onShown(): Promise<void> {
    await nextTick()
    await reload()
  }

  return { ...list, selected, loadPage, selectTab, reload, onShown }
}
