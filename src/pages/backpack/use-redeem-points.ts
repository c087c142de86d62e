// The redeem page: held prizes with their own tick, "全选" over what is loaded, and the exchange.
import { isRecord } from '@contract/guards'
import { computed, ref } from 'vue'
import { onLoad, onReachBottom } from '@/framework'
import { getGrabPrizeListApi, type PrizeRecord } from '@/http/prize'
import { isOk } from '@/http/types'
import { useInFlight } from '@/hooks/useInFlight'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { $toast } from '@/utils/navigate'
import { usePagination } from '@/utils/pagination'
import { pointsOrZero } from '@/utils/points'
import { exchangePrizes } from './prize-exchange'

/**
 * The tick lives on the row itself, so the selection, its points and the ids to exchange are all
 * derived from the loaded rows.
 */
export interface RedeemRow extends PrizeRecord {
  checked: boolean
}
export const GRID_TEMPLATE_COLUMNS = '10% 25% 65%'

export function useRedeemPoints() {
  const { getUserInfo } = useUserInfo()
  const lock = useInFlight()
  const pages = usePagination<RedeemRow>()
  const backpackVal = 0
  const selectAllVal = ref(false)
  const isExchangePopupShow = ref(false)
  // Raised whenever the list starts over; a load keeps the value it began with, and a mismatch
  // afterwards means its outcome belongs to a discarded list.
  let resets = 0
  const rows = pages.data
  // Ticked rows of 120 and 30 points beside an unticked one of 50 give 150.
  const totalSelectedIntegral = computed(() =>
    rows.value.reduce((sum, r) => (r.checked ? sum + pointsOrZero(r.give_integral) : sum), 0),
  )
  // The length check matters because `every` is true for an empty array, which would show "全选"
  // ticked over no rows.
  const everyChecked = () => rows.value.length > 0 && rows.value.every((r) => r.checked)

  async function fetchGoodsList(): Promise<void> {
    if (pages.loading.value || pages.noMore.value) return
    const mine = resets
    try {
      await pages.loadMore(async (page) => {
        const res = await getGrabPrizeListApi<PrizeRecord>({ state: backpackVal, page })
        const data: unknown = isOk(res) ? res.data : undefined
        // A refused or malformed answer is thrown, so it takes the same path as a failed request
        // instead of passing for an empty page.
        if (!isRecord(data) || !Array.isArray(data.data)) throw new Error('no rows')
        return {
          data: data.data.filter(isRecord).map((r) => ({ ...(r as PrizeRecord), checked: false })),
          current_page: page,
          last_page: typeof data.last_page === 'number' ? data.last_page : 0,
        }
      })
    } catch (err) {
      // Without this check a late failure from before a reset would end the new list and show its
      // toast over it.
      if (mine !== resets) return
      // A failed load ends the list: nothing more is asked until an exchange or the footer's retry
      // starts it again.
      console.warn('[积分兑换] 商品加载失败', err)
      $toast.show('商品加载失败')
      pages.setNoMore(true)
    }
    // New rows come unticked: "全选" follows what is loaded now.
    if (mine === resets) selectAllVal.value = everyChecked()
  }

  /** The footer's retry after a failed load: the list starts again from page 1. */
  function retryLoad(): Promise<void> {
    // Raised before the new load starts, so that load records the new value and one still pending
    // no longer matches.
    resets++
    pages.resetData()
    selectAllVal.value = false
    return fetchGoodsList()
  }

  function handleRadioChange(row: RedeemRow): void {
    row.checked = !row.checked
    selectAllVal.value = everyChecked()
  }
  function handleSelectAllChange(): void {
    // With one of three rows ticked the flag is false, so it turns true and all three get ticked;
    // the next call clears them all.
    selectAllVal.value = !selectAllVal.value
    for (const r of rows.value) r.checked = selectAllVal.value
  }
  function handleExchangeClick(): void {
    if (lock.busy.value) return
    // Ticked prizes worth 0 points in total are turned down just like an empty selection.
    if (totalSelectedIntegral.value <= 0) {
      $toast.show('请选择要兑换的商品')
      return
    }
    isExchangePopupShow.value = true
  }
  const handleCancelExchange = () => {
    isExchangePopupShow.value = false
  }
  async function handleConfirmExchange(): Promise<void> {
    isExchangePopupShow.value = false
    await lock.run(async () => {
      // Ids are read from the ticks when the locked task runs, not when the popup was opened.
      const ids = rows.value.filter((r) => r.checked).map((r) => r.id)
      if (!ids.length) {
        $toast.show('请选择要兑换的商品')
        return
      }
      const out = await exchangePrizes(ids)
      // Any other outcome keeps the rows and their ticks, so the same selection can be submitted
      // again.
      if (out.kind !== 'done') return
      $toast.success(out.msg || '兑换成功')
      resets++
      pages.resetData()
      selectAllVal.value = false
      void getUserInfo()
      // Awaited inside the lock, so `exchangeBusy` covers the reload too, while the user info
      // refresh runs on unawaited.
      await fetchGoodsList()
    })
  }
  onLoad(() => void fetchGoodsList())
  onReachBottom(() => void fetchGoodsList())
  return {
    backpackDetails: rows,
    pageIndex: pages.pageIndex,
    loading: pages.loading,
    noMore: pages.noMore,
    failed: pages.failed,
    backpackVal,
    selectAllVal,
    isExchangePopupShow,
    totalSelectedIntegral,
    gridTemplateColumns: GRID_TEMPLATE_COLUMNS,
    exchangeBusy: lock.busy,
    fetchGoodsList,
    retryLoad,
    handleRadioChange,
    handleSelectAllChange,
    handleExchangeClick,
    handleCancelExchange,
    handleConfirmExchange,
  }
}
