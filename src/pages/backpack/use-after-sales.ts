// The after-sales application: the handed-over item (or every prize of an order), a reason, up to four
// pictures, and one application per item to the endpoint of its kind; then the records page.
import { ref, shallowRef } from 'vue'
import { onLoad, routeUrl } from '@/framework'
import { applyGrabPrizeRefund, applyIntegralOrderRefund, type RefundApplication } from '@/http/afterSales'
import { isOk } from '@/http/types'
import { useInFlight } from '@/hooks/useInFlight'
import type { UploadEntry } from '@/components/upload-list/types'
import { platformLayer } from '@/platform'
import {
  EMPTY_GOODS,
  forgetAcceptedGoods,
  GOODS_KIND,
  markBackToUser,
  readAfterSalesGoods,
  type AfterSalesGoods,
  type HandOverMode,
} from '@/utils/afterSales'
import { $navigate } from '@/utils/navigate'
import { useScopedTimers } from '@/utils/scopedTimers'

const TOAST_MS = 1500
export const NO_GOODS = '商品信息获取失败，请重试'

const toast = (title: string, icon: 'none' | 'success' = 'none') =>
  platformLayer().ui.showToast({ title, icon, duration: TOAST_MS })

/** The proof pictures as sent: the upload records' URLs that are text, trimmed, in tile order. */
export const proofUrls = (list: UploadEntry[]): string[] =>
  list.filter((e) => typeof e.url === 'string').map((e) => e.url.trim())

/** A points order ("1", as text or number) goes to the points endpoint, anything else to prizes. */
export const applyEndpoint = (goods: Pick<AfterSalesGoods, 'type'>) =>
  String(goods.type) === GOODS_KIND.points ? applyIntegralOrderRefund : applyGrabPrizeRefund

const hasId = (g: AfterSalesGoods): boolean => g.id !== ''

export function useAfterSales() {
  const lock = useInFlight()
  const timers = useScopedTimers()
  const mode = ref<HandOverMode | null>(null)
  const items = shallowRef<AfterSalesGoods[]>([EMPTY_GOODS])
  const refundReason = ref('')
  const refundProof = ref<UploadEntry[]>([])
  // Ids already accepted in this visit: a retry of a whole order skips them.
  const accepted = new Set<string>()

  function load(): void {
    const read = readAfterSalesGoods()
    mode.value = read.mode
    items.value = read.items
  }

  /** The two checks; the items still to apply for, or null after a refusal toast. */
  function validateForm(): AfterSalesGoods[] | null {
    if (!refundReason.value.trim()) {
      toast('请填写售后申请理由')
      return null
    }
    const open = items.value.filter(hasId).filter((g) => !accepted.has(String(g.id)))
    if (!open.length) {
      toast(NO_GOODS)
      return null
    }
    return open
  }

  /** Sends one application per item in turn; true once every one is accepted. */
  async function send(open: AfterSalesGoods[]): Promise<boolean> {
    for (const goods of open) {
      const body: RefundApplication = {
        refund_reason: refundReason.value,
        refund_proof: proofUrls(refundProof.value),
        id: goods.id,
      }
      try {
        const res = await applyEndpoint(goods)(body)
        // A logout status: the API client has shown its message; nothing is accepted.
        if (!isOk(res)) return false
        accepted.add(String(goods.id))
      } catch (err) {
        toast(err instanceof Error && err.message ? err.message : '未知错误')
        return false
      }
    }
    return true
  }

  /** " 提交申请": locked from the tap until the records page has replaced this one. */
  function handleSubmit(): Promise<unknown> {
    return lock.run(async (run) => {
      const open = validateForm()
      if (!open || !(await send(open))) return
      // The item cannot be handed over again; the kind stays for the records page's tab.
      forgetAcceptedGoods()
      toast('已提交售后', 'success')
      run.hold()
      timers.later(() => {
        markBackToUser()
        void $navigate.replace(routeUrl('pages/AfterSales/list')).then((res) => {
          if (!res.ok) lock.release()
        })
      }, TOAST_MS)
    })
  }

  onLoad(load)

  return { mode, items, refundReason, refundProof, submitting: lock.busy, load, validateForm, handleSubmit }
}
