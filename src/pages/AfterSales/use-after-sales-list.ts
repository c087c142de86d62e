// The after-sales records: two tabs (points orders, prize orders), the rows of the active one from page
// 1 at every show, and the back that leads to the user centre right after an application.
import { nextTick, ref } from 'vue'
import { onBackPress, onReachBottom, onShow, routeUrl, switchTab } from '@/framework'
import { getGrabPrizeRefundList, getIntegralOrderRefundList } from '@/http/afterSales'
import { ApiError } from '@/http/http'
import { isOk } from '@/http/types'
import type { AfterSalesRow } from '@/components/after-sales-item/types'
import { toAfterSalesRow } from '@/components/after-sales-item/use-after-sales-item'
import {
  AFTER_SALES_KIND,
  clearBackToUser,
  readAfterSalesKind,
  readBackToUser,
  type AfterSalesKind,
} from '@/utils/afterSales'
import { $navigate } from '@/utils/navigate'
import { toPagedList, usePagination } from '@/utils/pagination'

export const AFTER_SALES_TABS = [
  { name: '积分订单', state: AFTER_SALES_KIND.points },
  { name: '奖品订单', state: AFTER_SALES_KIND.prize },
] as const

export function useAfterSalesList() {
  const list = usePagination<AfterSalesRow>()
  const active = ref<AfterSalesKind>(readAfterSalesKind())
  const backToUser = ref(false)

  async function loadCategoryList(): Promise<void> {
    const tab = active.value
    try {
      await list.loadMore(async (page) => {
        const call = tab === AFTER_SALES_KIND.prize ? getGrabPrizeRefundList : getIntegralOrderRefundList
        const res = await call({ page })
        if (!isOk(res)) throw new ApiError(res?.msg || '请求失败', res)
        const paged = toPagedList<unknown>(res.data)
        return { ...paged, data: (paged.data ?? []).map((e) => toAfterSalesRow(e)) }
      })
    } catch (err) {
      // The rows loaded stay; the list's footer offers the retry.
      console.warn('[售后记录] 加载失败:', err)
    }
  }

  function restart(): void {
    list.resetData()
    void loadCategoryList()
  }

  function handleCategoryChange(tab: { state: AfterSalesKind }): void {
    if (list.loading.value) return
    active.value = tab.state
    restart()
  }

  const handleItemJump = (row: Partial<AfterSalesRow>): void =>
    void $navigate.to(routeUrl('pages/AfterSales/detail'), { id: row.id, type: active.value })

  /** Right after an application, back leads to the user centre once; true when it did. */
  function leaveToUser(): boolean {
    if (!backToUser.value) return false
    clearBackToUser()
    backToUser.value = false
    void switchTab(routeUrl('pages/user/user')).then((res) => {
      if (!res.ok) console.warn('[售后记录] 切换到我的失败:', res.errMsg)
    })
    return true
  }

  /** The header's back button: the flag as last read (the header skips its own back while it is set). */
  const onHeaderBack = (): void => void leaveToUser()

  onShow(() => {
    backToUser.value = readBackToUser()
    void nextTick(restart)
  })
  onReachBottom(() => void loadCategoryList())
  onBackPress(() => {
    backToUser.value = readBackToUser()
    return leaveToUser()
  })

  return {
    ...list,
    tabs: AFTER_SALES_TABS,
    active,
    backToUser,
    loadCategoryList,
    handleCategoryChange,
    handleItemJump,
    onHeaderBack,
  }
}
