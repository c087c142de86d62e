// One after-sales application: its state, the delivery address, the first trace step, the item, the
// reason and pictures, and the return shipment when the platform asks for the goods back.
import { asString, isRecord } from '@contract/guards'
import { computed, reactive, ref, shallowRef } from 'vue'
import { onLoad } from '@/framework'
import {
  getGrabPrizeInfo,
  getIntegralOrderInfo,
  returnGrabPrizeRefund,
  returnIntegralOrderRefund,
} from '@/http/afterSales'
import { isOk, okData, type ApiResponse } from '@/http/types'
import { useInFlight } from '@/hooks/useInFlight'
import { platformLayer } from '@/platform'
import { asksForReturn, countOf, queryId, refundStateOf } from '@/utils/afterSales'
import { copyWithToast } from '@/utils/clipboard'
import { LOGISTICS_KIND_PRIZE, openLogistics } from '@/utils/logistics'
import { $navigate, $toast } from '@/utils/navigate'
import { staticImage } from '@/utils/ossImage'
import { useScopedTimers } from '@/utils/scopedTimers'
import { formatTime, readTime } from '@/utils/timeReader'

/** The couriers a return may go with, in this order. */
export const deliveryList = [
  '顺丰速运',
  '京东物流',
  '中通快递',
  '圆通快递',
  '申通快递',
  '韵达快递',
  '极兔速递',
]

/**
 * Until a load succeeds the page shows these values: status 0 gives the unknown state, and the
 * empty id keeps the trace and the return from being started.
 */
const DEFAULTS: Record<string, unknown> = {
  id: '',
  refund_status: 0,
  is_refund: 0,
  logistics: [],
  refund_proof: [],
  receipt_time: 0,
  refund_time: 0,
}

/** What the detail shows of a record of either kind. */
export function afterSalesView(record: Record<string, unknown>, isPrize: boolean) {
  // A prize keeps its consignee in the nested order, a points order in the record itself. Without
  // a nested record the fields are read from the record in both cases.
  const source = isRecord(record.grab_prize_order) ? record.grab_prize_order : record
  const trace = Array.isArray(record.logistics) ? record.logistics.filter(isRecord) : []
  const first = trace[0]
  // Entries that are empty or no strings are dropped, so an index into proof can differ from one
  // into the raw field.
  const proof = Array.isArray(record.refund_proof)
    ? record.refund_proof.filter((u): u is string => typeof u === 'string' && u !== '')
    : []
  // Number lets a status sent as "3" show its rejection text too; a missing one counts as 0.
  const status = Number(record.refund_status ?? 0)
  const at = readTime(record.receipt_time) ?? readTime(record.refund_time)
  return {
    state: refundStateOf(record.refund_status, record.is_refund),
    name: asString(source.real_name),
    phone: asString(source.user_phone),
    address: asString(source.user_address),
    firstStep: first ? { time: asString(first.AcceptTime), station: asString(first.AcceptStation) } : null,
    picture: asString(isPrize ? record.product_image : record.image),
    goodsName: asString(isPrize ? record.product_name : record.store_name),
    count: countOf(record.goods_num),
    time: at === null ? '' : formatTime(at),
    reason: asString(record.refund_reason),
    proof,
    deliveryName: asString(record.delivery_name),
    deliveryId: asString(record.delivery_id),
    rejection: status === 3 ? asString(record.refund_remarks) : '',
    canReturn: asksForReturn(record.refund_status, record.is_refund),
  }
}

/**
 * State and actions of the page for one application. onLoad sets the kind and the id, the load
 * fills record, and the view is derived from both, so actions change record or the form and never
 * the view.
 */
export function useAfterSalesDetail() {
  const timers = useScopedTimers()
  const lock = useInFlight()
  // The ref is shallow: changing a field inside the record would not update the view, so a load
  // assigns a new object.
  const record = shallowRef<Record<string, unknown>>({ ...DEFAULTS })
  const loading = ref(true)
  const isPrize = ref(false)
  const dialogOpen = ref(false)
  const refundForm = reactive({ refund_delivery_name: '', refund_express: '' })
  let recordId = ''
  let seq = 0

  const view = computed(() => afterSalesView(record.value, isPrize.value))
  const stateIcon = computed(() => staticImage(view.value.state.icon))

  async function fetchAfterSalesDetail(id: string): Promise<void> {
    // Each load takes the next number, and after its answer a load that is no longer the newest
    // leaves record, messages and loading alone.
    const mine = ++seq
    loading.value = true
    try {
      const res: ApiResponse<unknown> = isPrize.value
        ? await getGrabPrizeInfo(id)
        : await getIntegralOrderInfo(id)
      if (mine !== seq) return
      const data = okData(res)
      if (!isRecord(data)) throw new Error('售后信息为空')
      // Fields missing from the answer keep their former value: the default on the first load, the
      // last known one on a reload.
      record.value = { ...record.value, ...data }
    } catch (err) {
      if (mine !== seq) return
      console.warn('[售后详情] 加载失败:', err)
      $toast.show('售后信息加载失败')
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  function handleCopyAddress(): Promise<boolean> {
    const v = view.value
    // The phone is copied unmasked. Trimming removes the blanks left by a missing name or address
    // at the ends.
    return copyWithToast(`${v.name} ${v.phone} ${v.address}`.trim(), '地址复制成功')
  }

  function toLogisticsDetail(): void {
    const id = record.value.id
    if (typeof id === 'number' || (typeof id === 'string' && id !== '')) void openLogistics(id, isPrize.value)
  }

  // The index counts in the filtered proof list, the same one the view offers.
  const previewProof = (index: number): void => platformLayer().media.previewImage(view.value.proof, index)

  async function chooseCourier(): Promise<void> {
    const picked = await platformLayer().ui.showActionSheet({
      itemList: deliveryList,
      title: '请选择快递公司',
    })
    // A sheet closed without a choice has no tapIndex, and the courier chosen before then stays.
    if ('tapIndex' in picked && deliveryList[picked.tapIndex]) {
      refundForm.refund_delivery_name = deliveryList[picked.tapIndex]
    }
  }

  const emptyForm = (): void => {
    refundForm.refund_delivery_name = ''
    refundForm.refund_express = ''
  }
  const openReturnForm = (): void => {
    dialogOpen.value = true
  }
  const handleCancelRefund = (): void => {
    dialogOpen.value = false
    emptyForm()
  }

  // Sends the return to the endpoint of the record's kind, then reloads to show the new state.
  // After a refusal or failure the form stays filled, so the user can reopen it and send again.
  async function submitRefundLogistics(
    id: string,
    form: { refund_delivery_name: string; refund_express: string },
  ): Promise<void> {
    const body = {
      refund_delivery_name: form.refund_delivery_name,
      refund_express: form.refund_express.trim(),
      id,
    }
    try {
      const res = await (isPrize.value ? returnGrabPrizeRefund(body) : returnIntegralOrderRefund(body))
      // No message here: the API client has already shown the service's refusal.
      if (!isOk(res)) return
    } catch (err) {
      console.warn('[售后详情] 退货信息提交失败:', err)
      $toast.show('操作失败，请重试')
      return
    }
    $toast.success('退货信息提交成功')
    emptyForm()
    await fetchAfterSalesDetail(recordId)
  }

  /** "提交": the dialog closes at once; the checks, then the return, locked until its answer. */
  function handleConfirmRefund(): Promise<unknown> {
    dialogOpen.value = false
    // The courier is checked before the number, so an empty form names only the courier. The
    // entries survive a refused check.
    if (!refundForm.refund_delivery_name) {
      $toast.show('请选择快递公司')
      return Promise.resolve()
    }
    if (!refundForm.refund_express.trim()) {
      $toast.show('请填写物流单号')
      return Promise.resolve()
    }
    const id = asString(record.value.id)
    if (!id) {
      $toast.show('售后ID无效')
      return Promise.resolve()
    }
    // While one return is under way the lock keeps a second confirm from sending another. The copy
    // separates the sent values from the form.
    return lock.run(() => submitRefundLogistics(id, { ...refundForm }))
  }

  onLoad((query) => {
    recordId = queryId(query.id)
    if (!recordId) {
      // No load follows that would end the loading state, so it is ended here.
      loading.value = false
      $toast.show('缺少售后ID')
      timers.later(() => void $navigate.back(), 1000)
      return
    }
    // The kind has to be set before the load, which chooses its endpoint by it.
    isPrize.value = query.type === LOGISTICS_KIND_PRIZE
    void fetchAfterSalesDetail(recordId)
  })

  return {
    record,
    view,
    stateIcon,
    loading,
    isPrize,
    dialogOpen,
    refundForm,
    submitting: lock.busy,
    deliveryList,
    fetchAfterSalesDetail,
    handleCopyAddress,
    toLogisticsDetail,
    previewProof,
    chooseCourier,
    openReturnForm,
    handleCancelRefund,
    handleConfirmRefund,
  }
}
