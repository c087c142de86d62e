import { computed, ref } from 'vue'
import { usePay } from '@/hooks/usePay'
import { usePopupTransition } from '@/hooks/usePopupTransition'
import type { PayRequest } from '@/hooks/usePayEntry'
import { $track } from '@/hooks/useTrack'
import { useConfig } from '@/store/modules/useConfig'
import { yuanToFen } from '@/utils/money'
import { $toast } from '@/utils/navigate'
import { getPlatform } from '@/utils/tools'
import { $umTrackEvent } from '@/utils/umeng'
import {
  PAY_POPUP_CLEAR_MS,
  PAY_POPUP_CLOSE_MS,
  PAY_POPUP_OPEN_DELAY_MS,
  type PayPopupEmits,
  type PayPopupProps,
} from './types'

type Emit = <K extends keyof PayPopupEmits>(event: K, ...args: PayPopupEmits[K]) => void

/** Opening, closing and confirming of the pay sheet. */
export function usePayPopup(props: Required<PayPopupProps>, emit: Emit) {
  const pay = usePay()
  const selectedKey = ref('')
  /** An order is being created: a second confirm would create a second order. */
  const creating = ref(false)
  const { rendered, visible, close, closeByMask } = usePopupTransition({
    open: () => props.modelValue,
    openDelayMs: PAY_POPUP_OPEN_DELAY_MS,
    closeMs: PAY_POPUP_CLOSE_MS,
    onClosed: () => {
      emit('update:modelValue', false)
      emit('close')
    },
    afterHidden: { ms: PAY_POPUP_CLEAR_MS, run: () => (selectedKey.value = '') },
  })

  // Apple's in-app purchase works on an iPhone only, whatever list the sheet is given.
  const methods = computed(() =>
    getPlatform() === 'ios'
      ? props.payTypeList
      : props.payTypeList.filter((m) => String(m?.key ?? '').toLowerCase() !== 'ios'),
  )

  function select(key: string): void {
    selectedKey.value = key
  }

  async function confirm(): Promise<void> {
    if (creating.value) return
    const key = selectedKey.value
    if (!key) {
      $toast.show('请选择支付方式')
      return
    }
    const item = props.rechargeItem ?? {}
    const entryType = props.payEntryType
    // The review build sells through the store's product ids.
    const id = getPlatform() === 'ios' && useConfig().isVersionMatch.value ? item.productid : item.id
    creating.value = true
    let order
    try {
      order = await pay.getRecharge(id, key, entryType)
    } catch {
      // The service's message was already shown; the sheet stays open with the choice kept.
      return
    } finally {
      creating.value = false
    }
    const request: PayRequest = {
      data: order,
      payType: key,
      item,
      rechargeItem: item,
      payEntryType: entryType,
      rechargeId: id,
      coupon_user_id: 0,
      cancel: close,
    }
    emit('confirm', request)
    $track.click('handlePayConfirm', '充值页面_点击支付')
    $umTrackEvent('popup_click', {
      eventName: '点击弹窗',
      eventType: 0,
      triggerScene: '充值支付弹窗点击确认支付',
      properties: {
        popup_name: 'pay_popup',
        click_target: 'confirm_pay',
        pay_scene: Number(entryType) === 2 ? 'occupying_card' : 'coin_recharge',
        pay_type: key,
        recharge_id: item.id ?? '',
        pay_amount: yuanToFen(item.price),
      },
    })
  }

  return { rendered, visible, selectedKey, methods, creating, close, closeByMask, select, confirm }
}
