/*
 * Holds the state of the occupy card page and takes a card from the list to a payment. When the
 * page loads, the cards are fetched and then the pay methods; each time it shows, the stored
 * payment keys are reset and a leftover loading mask is closed. A tap on a card is refused in
 * teenage mode; otherwise it is reported and the card kept in `selected`, after which either the
 * Apple payment starts at once or the popup opens. The popup's confirmation comes back through
 * `handleConfirm`, which reports the order and runs the payment entry. Hooks are registered inside
 * `useGiftCard`, so it has to be called during the page's setup.
 */
import { asNumber, finiteOr } from '@contract/guards'
import { ref, shallowRef } from 'vue'
import { platformLayer } from '@/platform'
import { onLoad, onShow } from '@/framework'
import { getPayWayNew, type PayMethod } from '@/http/payment'
import { getOccupyList, type OccupyCardItem } from '@/http/recharge'
import { isOk } from '@/http/types'
import { isPaymentCancelled, failureMessage } from '@/hooks/usePay'
import { handleIOSPay, runPayEntry, type PayRequest } from '@/hooks/usePayEntry'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { yuanToFen } from '@/utils/money'
import { $toast } from '@/utils/navigate'
import { PAY_RETURN_KEYS } from '@/utils/payReturn'
import { isTeenMode, TEEN_PAY_REFUSAL } from '@/utils/teenMode'
import { toText } from '@/utils/text'
import { getPlatform as getOsPlatform } from '@/utils/tools'
import { $umTrackEvent } from '@/utils/umeng'

export const TEEN_REFUSAL = TEEN_PAY_REFUSAL

/**
 * Anything that is not a finite number is reported as 0 seconds.
 */
const seconds = (v: unknown): number => finiteOr(asNumber(v), 0)

/** The occupy card page: remaining time, the cards on sale and their payment (entry type 2). */
export function useGiftCard() {
  const storage = platformLayer().storage
  const { UserInfo } = useUserInfo()
  const { isVersionMatch } = useConfig()

  const remark = ref('')
  const effectiveTime = ref('')
  // Shallow refs react to a new value, not to changes inside it: replace the whole list instead of
  // pushing to it.
  const cards = shallowRef<OccupyCardItem[]>([])
  const payMethods = shallowRef<PayMethod[]>([])
  const selected = shallowRef<Partial<OccupyCardItem>>({})
  const showPay = ref(false)
  const showCouponPopup = ref(false)

  // A function, so the version flag is read afresh when the list arrives and again at each tap.
  const reviewIos = () => getOsPlatform() === 'ios' && isVersionMatch.value

  async function loadCards(): Promise<void> {
    try {
      const res = await getOccupyList()
      // A refused answer leaves the text, the time and the cards as they were.
      if (!isOk(res)) return
      remark.value = toText(res.data?.remark)
      effectiveTime.value = toText(res.data?.effective_time)
      cards.value = reviewIos() ? [] : Array.isArray(res.data?.list) ? res.data.list : []
    } catch (err) {
      // The client has shown the service's message.
      console.warn('获取霸机卡失败:', err)
    }
  }

  // Used as the service sends it: this page offers every method, Apple's included.
  async function loadPayMethods(): Promise<void> {
    try {
      // Unlike the cards, a refusal or an error here empties the list, so methods from an earlier
      // load don't remain.
      const res = await getPayWayNew({ client: 'APP' })
      payMethods.value = isOk(res) && Array.isArray(res.data) ? res.data : []
    } catch (err) {
      console.warn('获取支付方式失败:', err)
      payMethods.value = []
    }
  }

  async function pageLoad(): Promise<void> {
    // Both loaders catch their own errors, so a failed card list doesn't keep the pay methods from
    // loading.
    await loadCards()
    await loadPayMethods()
  }

  function pageShow(): void {
    storage.set(PAY_RETURN_KEYS.payEntryType, 2)
    // A payment started from here may have left its mask open when the user comes back to the
    // page.
    platformLayer().ui.hideLoading()
    storage.set(PAY_RETURN_KEYS.fullPath, null)
  }

  async function tapCard(card: OccupyCardItem): Promise<void> {
    if (isTeenMode(UserInfo.value)) {
      $toast.show(TEEN_REFUSAL)
      return
    }
    $umTrackEvent('recharge_click', {
      eventName: '点击充值按钮',
      eventType: 0,
      triggerScene: '霸机卡页面点击充值规格',
      properties: {
        pay_scene: 'occupying_card',
        recharge_id: card.id,
        pay_amount: yuanToFen(card.price),
        occupying_seconds: seconds(card.duration),
      },
    })
    // Set before the popup opens, so the popup shows the card just tapped; `handleConfirm` also
    // falls back on it.
    selected.value = card
    if (reviewIos()) {
      // Apple's payment runs without the popup, so `showPay` stays false on this path.
      await handleIOSPay(card, 2)
      return
    }
    showPay.value = true
  }

  function handleConfirm(request: PayRequest): void {
    // The item in the request wins over the selection. With neither an id nor an item, the report
    // carries '' as `recharge_id`.
    const item = request?.item ?? selected.value
    $umTrackEvent('generate_oder', {
      eventName: '生成充值订单',
      eventType: 0,
      triggerScene: '霸机卡充值弹窗点击确认支付',
      properties: {
        pay_scene: 'occupying_card',
        pay_type: toText(request?.payType),
        recharge_id: item?.id ?? '',
        pay_amount: yuanToFen(item?.price),
      },
    })
    // The entry reports its own outcomes; only a failure outside its channels reaches here.
    runPayEntry(request).catch((err: unknown) => {
      // A payment the user cancelled is no failure and gets neither a warning nor a toast.
      if (isPaymentCancelled(err)) return
      console.warn('支付提交失败:', err)
      $toast.show(failureMessage(err, '支付提交失败，请重试'))
    })
  }

  onLoad(() => void pageLoad())
  onShow(pageShow)

  return {
    remark,
    effectiveTime,
    cards,
    payMethods,
    selected,
    showPay,
    showCouponPopup,
    pageLoad,
    pageShow,
    tapCard,
    handleConfirm,
  }
}
