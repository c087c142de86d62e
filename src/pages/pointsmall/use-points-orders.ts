// The points orders by state: one tab each, rebuilt from page 1 at every show.
import { isRecord } from '@contract/guards'
import { nextTick, ref } from 'vue'
import { onReachBottom, onShow, routeUrl } from '@/framework'
import { ApiError } from '@/http/http'
import { getIntegralOrderList, type PointsOrder } from '@/http/points'
import { isOk } from '@/http/types'
import { $navigate } from '@/utils/navigate'
import { readAnyPage, usePagination } from '@/utils/pagination'

export const ORDER_TABS = [
  { id: 0, label: '待发货' },
  { id: 1, label: '待收货' },
  { id: 2, label: '已完成' },
] as const
export type OrderTab = (typeof ORDER_TABS)[number]

export interface PointsOrderRow extends PointsOrder {
  stateLabel: string
}

/** The label of the tab whose id equals the state, compared as text; "" for none. */
export const stateLabelOf = (state: unknown): string =>
  ORDER_TABS.find((t) => String(t.id) === String(state))?.label ?? ''

export function usePointsOrders() {
  const pages = usePagination<PointsOrderRow>()
  const selected = ref<number>(0)

  async function loadOrders(): Promise<void> {
    try {
      await pages.loadMore(async (page) => {
        const res = await getIntegralOrderList({ page, state: selected.value })
        if (!isOk(res)) throw new ApiError(res?.msg || '请求失败', res)
        const { items, current, last } = readAnyPage(res.data, page)
        const rows = items
          .filter(isRecord)
          .map((o) => ({ ...(o as PointsOrder), stateLabel: stateLabelOf(o.state) }))
        // A page without rows ends the list whatever its numbers say.
        return { data: rows, current_page: current, last_page: rows.length ? last : current }
      })
    } catch (err) {
      // The client has shown the service's message; the next show or reach-bottom tries again.
      console.warn('[积分订单] 加载失败', err)
    }
  }

  function restart(): Promise<void> {
    pages.resetData()
    return nextTick().then(loadOrders)
  }
  function tapTab(tab: { id: number }): Promise<void> {
    selected.value = tab.id
    return restart()
  }
  const openOrder = (row: PointsOrderRow) =>
    void $navigate.to(routeUrl('pages/prize/orderDetail'), { id: row.id })

  onShow(() => void restart())
  onReachBottom(() => void loadOrders())

  return {
    tabs: ORDER_TABS,
    selected,
    list: pages.data,
    loading: pages.loading,
    noMore: pages.noMore,
    failed: pages.failed,
    loadOrders,
    restart,
    tapTab,
    openOrder,
  }
}
