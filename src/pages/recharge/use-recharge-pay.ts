/*
 * Loads the coin packages and takes one of them from the tap to the payment. `openPay` remembers
 * the tapped package and then ends in one of three ways: a jump to login, Apple's purchase, or the
 * open pay sheet. `handleConfirm` takes over from the sheet and passes its request to the payment
 * entry, using the remembered package when the request names none. The refs are created per call,
 * so two callers share no sheet or package.
 */
import { ref, shallowRef } from 'vue'
import { apiClient } from '@/http/http'
import { handleIOSPay, runPayEntry, usePayMethods, type PayItem, type PayRequest } from '@/hooks/usePayEntry'
import { isPaymentCancelled } from '@/hooks/usePay'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { yuanToFen } from '@/utils/money'
import { $navigate, $toast } from '@/utils/navigate'
import { getPlatform } from '@/utils/tools'
import { $umTrackEvent } from '@/utils/umeng'

/** One coin package of "recharge/index". */
export interface RechargeItem extends PayItem {
  id: number | string
  coin?: number | string
  give_coin?: number | string
  price?: number | string
  productid?: string
}

const LOGIN_DELAY_MS = 500
/**
 * Missing or unreadable amounts count as 0 in the events: '20' gives 20, while undefined and 'x'
 * give 0.
 */
const num = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0)

/** Buying one coin package from the recharge tab: the pay sheet, or Apple's purchase on the review build. */
export function useRechargePay() {
  const { payMethods, getPayMethods } = usePayMethods()
  // Shallow, so the list has to be replaced as a whole; changing a package in place updates no
  // view.
  const rechargeQuota = shallowRef<RechargeItem[]>([])
  const payItem = shallowRef<RechargeItem | null>(null)
  const showPay = ref(false)
  const showCouponPopup = ref(false)

  async function loadPackages(): Promise<void> {
    try {
      const res = await apiClient.get<{ recharge_quota?: RechargeItem[] }>('recharge/index')
      // Thrown into the catch below, so a refused answer and a failed request end in the same
      // toast, with the earlier list kept.
      if (res.status !== 200 || !res.data) throw new Error('no data')
      rechargeQuota.value = Array.isArray(res.data.recharge_quota) ? res.data.recharge_quota : []
    } catch (err) {
      console.warn('获取充值套餐失败:', err)
      $toast.show('获取充值套餐失败，请重试')
    }
  }

  async function openPay(item: RechargeItem): Promise<void> {
    const { UserInfo, Token } = useUserInfo()
    // Comes before the tracking and the requests, so a refused tap leaves no trace. `Number` lets
    // the text '1' count as well.
    if (UserInfo.value && Number(UserInfo.value.is_teen) === 1) {
      $toast.show('青少年模式已开启，不能支付')
      return
    }
    $umTrackEvent('recharge_click', {
      eventName: '点击充值按钮',
      eventType: 0,
      triggerScene: '游戏币充值页点击充值规格',
      properties: {
        pay_scene: 'coin_recharge',
        recharge_id: item.id,
        pay_amount: yuanToFen(item.price),
        coin_amount: num(item.coin),
        give_coin_amount: num(item.give_coin),
      },
    })
    // Awaited before the sheet opens, so the methods have been asked for by the time it shows.
    await getPayMethods()
    payItem.value = item
    // The login check follows the event, so taps of logged-out users are counted too.
    if (!Token.value) {
      $toast.show('请先登录')
      setTimeout(() => void $navigate.to('/pages/login/login'), LOGIN_DELAY_MS)
      return
    }
    // Apple's purchase needs no sheet, so `showPay` stays false on this path.
    if (getPlatform() === 'ios' && useConfig().isVersionMatch.value) {
      await handleIOSPay(item, 1)
      return
    }
    showPay.value = true
  }

  async function handleConfirm(request: PayRequest): Promise<void> {
    const item = request.item ?? payItem.value
    $umTrackEvent('generate_oder', {
      eventName: '生成充值订单',
      eventType: 0,
      triggerScene: '游戏币充值弹窗点击确认支付',
      properties: {
        pay_scene: 'coin_recharge',
        pay_type: request.payType ?? '',
        recharge_id: item?.id ?? '',
        pay_amount: yuanToFen(item?.price),
      },
    })
    try {
      await runPayEntry(request)
    } catch (err) {
      // A cancelled payment is the user's own choice and stays silent; other failures are told.
      if (!isPaymentCancelled(err)) $toast.show('支付提交失败，请重试')
    }
  }

  return {
    rechargeQuota,
    payItem,
    payMethods,
    showPay,
    showCouponPopup,
    loadPackages,
    openPay,
    handleConfirm,
  }
}
