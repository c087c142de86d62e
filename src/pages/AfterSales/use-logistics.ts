// The logistics trace of a prize record or a points order: one load at page load, again through "重试".
import { isRecord } from '@contract/guards'
import { computed, ref, shallowRef } from 'vue'
import { okData, type ApiResponse } from '@/http/types'
import { getGrabPrizeInfo, getIntegralOrderInfo } from '@/http/afterSales'
import { countOf, queryId } from '@/utils/afterSales'
import { copyWithToast } from '@/utils/clipboard'
import { getExpressNo, LOGISTICS_KIND_PRIZE, logisticsView } from '@/utils/logistics'
import { $toast } from '@/utils/navigate'

export const MISSING_ID = '缺少订单ID'
export const LOAD_FAILED = '物流信息加载失败，请重试'

export function useLogistics() {
  const record = shallowRef<Record<string, unknown>>({})
  // On from the start: the first thing shown is the loading view.
  const loading = ref(true)
  const errorText = ref('')
  const orderId = ref('')
  const isPrize = ref(false)
  const view = computed(() => logisticsView(record.value))
  // Number of the newest load. A call keeps its own number and compares it after the await, so of
  // two overlapping loads only the newer may write the record, the error or the loading flag.
  let seq = 0

  // Must run before fetchLogisticsData: until then orderId is empty and a load ends at once with
  // MISSING_ID.
  function read(query: Record<string, unknown>): void {
    orderId.value = queryId(query.id)
    isPrize.value = query.type === LOGISTICS_KIND_PRIZE
  }

  async function fetchLogisticsData(): Promise<void> {
    // Counted up before the id check, so even a call without an id outdates a request still under
    // way.
    const mine = ++seq
    if (!orderId.value) {
      errorText.value = MISSING_ID
      loading.value = false
      return
    }
    loading.value = true
    errorText.value = ''
    try {
      const id = orderId.value
      const res: ApiResponse<unknown> = isPrize.value
        ? await getGrabPrizeInfo(id)
        : await getIntegralOrderInfo(id)
      if (mine !== seq) return
      const data = okData(res)
      if (!isRecord(data)) {
        errorText.value = LOAD_FAILED
        return
      }
      // The two fields come after the spread to override the raw ones, so logistics is a list even
      // when the answer holds none. A failed load never gets here and leaves the earlier record in
      // place.
      record.value = {
        ...data,
        goods_num: countOf(data.goods_num),
        logistics: Array.isArray(data.logistics) ? data.logistics : [],
      }
    } catch (err) {
      if (mine !== seq) return
      console.warn('[物流] 加载失败:', err)
      errorText.value = LOAD_FAILED
    } finally {
      // The early returns pass through here too. An outdated call leaves the flag to the newer
      // one, which may still be waiting.
      if (mine === seq) loading.value = false
    }
  }

  async function copyExpressNo(): Promise<void> {
    const no = getExpressNo(record.value)
    if (!no) {
      $toast.show('暂无快递单号可复制')
      return
    }
    await copyWithToast(no)
  }

  return { record, view, loading, errorText, orderId, isPrize, read, fetchLogisticsData, copyExpressNo }
}
