// The prize backpack: five tabs by prize state, its own paging, the selection of held prizes with its
// summary for the footer, the exchange for points and the way to the shipment page.
import { isRecord } from '@contract/guards'
import { computed, nextTick, ref, shallowRef } from 'vue'
import { appEvents, onLoad, onReachBottom, onShow, routeUrl } from '@/framework'
import { platformLayer } from '@/platform'
import { getGrabPrizeListApi, getGrabPrizeOrderList, type PrizeOrder, type PrizeRecord } from '@/http/prize'
import { isOk, type ApiResponse } from '@/http/types'
import { failureMessage } from '@/hooks/usePay'
import { useInFlight } from '@/hooks/useInFlight'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { $navigate, $toast } from '@/utils/navigate'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { getPlatform as getOsPlatform, safeJsonParse } from '@/utils/tools'
import {
  BACKPACK_CHECK_ALL,
  type BackpackCheckAll,
  type BackpackTab,
} from '@/components/backpack-card-mp/types'
import {
  BACKPACK_SELECTION_SUMMARY,
  type BackpackSelectionSummary,
} from '@/components/backpack-footer-mp/types'
import { exchangePrizes } from './prize-exchange'

export type BackpackRow = PrizeRecord | PrizeOrder

/** The tabs in order; the position of a tab equals its state. */
export const backpackList: BackpackTab[] = [
  { state: 0, label: '寄存中' },
  { state: 1, label: '待发货' },
  { state: 2, label: '待收货' },
  { state: 3, label: '已完成' },
  { state: 4, label: '已兑换' },
]

type Fetcher = (query: Record<string, unknown>) => Promise<ApiResponse<unknown>>
const ENDPOINTS: Record<number, Fetcher> = {
  0: getGrabPrizeListApi,
  1: getGrabPrizeOrderList,
  2: getGrabPrizeOrderList,
  3: getGrabPrizeOrderList,
  4: getGrabPrizeListApi,
}

export interface PrizePageRead {
  rows: BackpackRow[]
  current: number
  last: number
}

/**
 * One answer's page: a plain list is one page without numbers (the next one is asked until an empty
 * page comes), a paged record carries its own; anything else is an empty page.
 */
export function readPrizePage(data: unknown, asked: number): PrizePageRead {
  const paged = isRecord(data) && Array.isArray(data.data)
  const rows = (Array.isArray(data) ? data : paged ? (data.data as unknown[]) : []) as BackpackRow[]
  const numbers: Record<string, unknown> = paged ? data : {}
  const current = typeof numbers.current_page === 'number' ? numbers.current_page : asked
  const last = typeof numbers.last_page === 'number' ? numbers.last_page : rows.length ? current + 1 : 0
  return { rows, current, last }
}

/** Points of a prize as a whole number; a missing or non-numeric value counts 0. */
export function wholePoints(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The tab a `backpack` query names; 寄存中 for anything that names none. */
export function tabOfQuery(value: unknown): number {
  if (value === undefined || value === '') return 0
  const state = safeJsonParse<unknown>(value, null)
  if (typeof state === 'number' && Number.isInteger(state) && state in ENDPOINTS) return state
  console.warn('[背包] 未知的标签参数，打开寄存中:', value)
  return 0
}

export function useBackpack() {
  const { getUserInfo } = useUserInfo()
  const { isVersionMatch } = useConfig()
  const exchangeLock = useInFlight()

  const backpackVal = ref(0)
  // Rows never change once shown: a change is a reload.
  const backpackDetails = shallowRef<BackpackRow[]>([])
  const backpackItemCount = computed(() => backpackDetails.value.length)
  const pageIndex = ref(1)
  const loading = ref(false)
  const noMore = ref(false)
  /** The last load failed: the list offers a retry instead of its end. */
  const failed = ref(false)
  const searchVal = ref('')
  const selectedIds = ref<number[]>([])
  const exchangeIntegral = ref(0)
  const isExchangePopupShow = ref(false)
  // A reset while a page loads makes that page's answer stale.
  let generation = 0

  // Summed afresh from the selected rows, so no running sum can drift.
  const selectedIntegral = computed(() => {
    const chosen = new Set(selectedIds.value)
    return backpackDetails.value.reduce(
      (sum, row) => (chosen.has(row.id) ? sum + wholePoints((row as PrizeRecord).give_integral) : sum),
      0,
    )
  })
  const selectionSummary = computed<BackpackSelectionSummary>(() => ({
    selectedCount: selectedIds.value.length,
    selectedIntegral: selectedIntegral.value,
    totalCount: backpackItemCount.value,
  }))

  const checkAll = (payload: BackpackCheckAll) => appEvents.emit(BACKPACK_CHECK_ALL, payload)
  const syncSelectedSummary = () => appEvents.emit(BACKPACK_SELECTION_SUMMARY, { ...selectionSummary.value })

  function clearSelected(): void {
    selectedIds.value = []
    syncSelectedSummary()
  }
  function setSelectedIds(ids: number[]): void {
    selectedIds.value = [...ids]
    syncSelectedSummary()
  }

  function resetData(): void {
    generation++
    backpackDetails.value = []
    pageIndex.value = 1
    loading.value = false
    noMore.value = false
    failed.value = false
  }

  /** Loads the next page; a failure passes on (rows loaded before stay). */
  async function loadPage(): Promise<void> {
    if (loading.value || noMore.value) return
    const state = backpackVal.value
    const fetcher = ENDPOINTS[state]
    if (!fetcher) throw new Error(`未找到状态${state}对应的接口`)
    const mine = generation
    const asked = pageIndex.value
    loading.value = true
    try {
      const res = await fetcher({
        state,
        page: asked,
        product_name: state === 0 ? searchVal.value.trim() : '',
      })
      if (mine !== generation) return
      failed.value = false
      const page = readPrizePage(isOk(res) ? res.data : undefined, asked)
      if (!page.rows.length) {
        // An empty page ends the list: asking it again would only repeat it.
        noMore.value = true
        return
      }
      const before = backpackDetails.value.length
      const grows = before > 0 && before === selectedIds.value.length
      backpackDetails.value = [...backpackDetails.value, ...page.rows]
      noMore.value = page.last === 0 || page.current >= page.last
      if (!noMore.value) pageIndex.value = page.current + 1
      if (grows) {
        const ids = backpackDetails.value.map((r) => r.id)
        setSelectedIds(ids)
        await nextTick()
        checkAll({ checked: true, ids })
      } else {
        syncSelectedSummary()
      }
    } catch (err) {
      if (mine === generation) failed.value = true
      throw err
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  async function getGrabPrizeList(): Promise<void> {
    try {
      await loadPage()
    } catch (err) {
      // The API client has shown the service's message; the next show, tab, search or scroll retries.
      console.warn('[背包] 列表加载失败:', err)
    }
  }

  function restart(): Promise<void> {
    resetData()
    clearSelected()
    checkAll({ checked: false })
    return nextTick().then(getGrabPrizeList)
  }

  function handleChange(tab: BackpackTab): Promise<void> | void {
    if (loading.value) return
    resetData()
    clearSelected()
    checkAll({ checked: false })
    backpackVal.value = tab.state
    if (tab.state !== 0) searchVal.value = ''
    return nextTick().then(getGrabPrizeList)
  }

  function searchProduct(): Promise<void> | void {
    if (loading.value || backpackVal.value !== 0) return
    return restart()
  }

  function handleRadioChange(item: BackpackRow, flag?: boolean): void {
    const has = selectedIds.value.includes(item.id)
    const want = typeof flag === 'boolean' ? flag : !has
    if (want === has) return
    selectedIds.value = want
      ? [...selectedIds.value, item.id]
      : selectedIds.value.filter((id) => id !== item.id)
    syncSelectedSummary()
  }

  function SelectAllChange(all?: boolean): void {
    const selectAll = typeof all === 'boolean' ? all : selectedIds.value.length !== backpackItemCount.value
    if (selectAll) {
      const ids = backpackDetails.value.map((r) => r.id)
      setSelectedIds(ids)
      checkAll({ checked: true, ids })
    } else {
      clearSelected()
      checkAll({ checked: false })
    }
  }

  function toJump(item: BackpackRow): void {
    const state = backpackVal.value
    if (state === 4) void $navigate.to(routeUrl('pages/backpack/prizeDetails'), { id: item.id })
    else if (state >= 1 && state <= 3)
      void $navigate.to(routeUrl('pages/backpack/orderDetails'), { id: item.id })
  }

  function gotoRedeemPoints(): void {
    // A selection worth no points counts as none.
    if (selectedIntegral.value <= 0) {
      $toast.show('请选择要兑换的商品')
      return
    }
    exchangeIntegral.value = selectedIntegral.value
    isExchangePopupShow.value = true
  }

  async function handleConfirmExchange(): Promise<void> {
    await exchangeLock.run(async () => {
      const ids = [...selectedIds.value]
      if (!ids.length) {
        $toast.show('请选择要兑换的商品')
        return
      }
      if ((await exchangePrizes(ids)).kind !== 'done') return
      // Accepted: whatever the reload does next, the exchanged prizes are no longer selectable.
      $toast.success('兑换成功')
      isExchangePopupShow.value = false
      exchangeIntegral.value = 0
      resetData()
      clearSelected()
      checkAll({ checked: false })
      const refreshed = getUserInfo()
      try {
        await loadPage()
      } catch (err) {
        platformLayer().ui.showToast({ title: failureMessage(err, '加载失败'), icon: 'none' })
      }
      await refreshed
    })
  }

  function gotoShipment(): void {
    const ids = [...selectedIds.value]
    if (!ids.length) {
      $toast.show('请选择商品')
      return
    }
    if (getOsPlatform() === 'ios' && isVersionMatch.value) {
      $toast.show('请联系客服')
      return
    }
    void $navigate.to(routeUrl('pages/backpack/shipment'), { ids: JSON.stringify(ids) })
  }

  const toGame = () => void $navigate.tab(routeUrl('pages/index/index'))

  onLoad((query) => {
    backpackVal.value = tabOfQuery(query.backpack)
  })
  onShow(() => {
    platformLayer().storage.set(STORAGE_KEYS.fullPath, null)
    void restart()
  })
  onReachBottom(() => void getGrabPrizeList())

  return {
    backpackList,
    backpackVal,
    backpackDetails,
    backpackItemCount,
    pageIndex,
    loading,
    noMore,
    failed,
    searchVal,
    selectedIds,
    selectionSummary,
    exchangeIntegral,
    isExchangePopupShow,
    exchangeBusy: exchangeLock.busy,
    getGrabPrizeList,
    handleChange,
    searchProduct,
    handleRadioChange,
    SelectAllChange,
    toJump,
    gotoRedeemPoints,
    handleConfirmExchange,
    gotoShipment,
    toGame,
    clearSelected,
    setSelectedIds,
    syncSelectedSummary,
    resetData,
  }
}
