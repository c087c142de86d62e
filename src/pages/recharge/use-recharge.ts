/*
 * Drives the recharge tab: it loads packages and pay methods, computes bonus and balance from
 * them, and takes a tapped package through to payment. Page events start the work: load fills the
 * page from the cache or the service, show refreshes the user, pull-down drops the cache and loads
 * afresh, and unload cancels pending timers. A payment runs from `openPay`, which remembers the
 * package, to `handleConfirm`, which falls back on it. The refresh times and timers belong to one
 * call of `useRecharge`, so it has to be called during page setup, where the page events can be
 * registered.
 */
import { asNumber, finiteOr } from '@contract/guards'
import { routeUrl } from '@/framework/routes'
import { computed, ref, shallowRef } from 'vue'
import { platformLayer } from '@/platform'
import {
  onLoad,
  onPullDownRefresh,
  onShareAppMessage,
  onShareTimeline,
  onShow,
  onUnload,
  stopPullDownRefresh,
} from '@/framework'
import { getRechargeIndex as fetchRechargeIndex, type RechargeItem } from '@/http/recharge'
import { isOk } from '@/http/types'
import { handleIOSPay, runPayEntry, usePayMethods, type PayRequest } from '@/hooks/usePayEntry'
import { isPaymentCancelled } from '@/hooks/usePay'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { yuanToFen } from '@/utils/money'
import { $navigate, $toast } from '@/utils/navigate'
import { PAY_RETURN_KEYS } from '@/utils/payReturn'
import { toText as text } from '@/utils/text'
import { getPlatform as getOsPlatform, getStorageArray, setStorageJson } from '@/utils/tools'
import { $umTrackEvent } from '@/utils/umeng'
import { bestValueItem, bonusPercent, bonusRange, offerText } from './recharge-offer'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { isTeenMode, TEEN_PAY_REFUSAL } from '@/utils/teenMode'

export const RECHARGE_CACHE_KEY = STORAGE_KEYS.rechargeQuota
/** Page shows within this long of the last user refresh refresh nothing. */
export const SHOW_REFRESH_GAP_MS = 30_000
export const LOGIN_DELAY_MS = 500
export const TEEN_REFUSAL = TEEN_PAY_REFUSAL

/**
 * Amounts that cannot be read as a finite number count as 0.
 */
const count = (v: unknown): number => finiteOr(asNumber(v), 0)

/** The recharge tab: packages with their bonus, the pay popup, and the user refresh on show. */
export function useRecharge() {
  const storage = platformLayer().storage
  const { UserInfo, Token, getUserInfo } = useUserInfo()
  const { isVersionMatch } = useConfig()
  const { payMethods, getPayMethods } = usePayMethods()

  const rechargeQuota = shallowRef<RechargeItem[]>([])
  const selectedId = ref<RechargeItem['id'] | null>(null)
  const payItem = shallowRef<RechargeItem | null>(null)
  const showPay = ref(false)
  const showCouponPopup = ref(false)
  /** The packages could not be loaded: the tab shows an empty state with a retry. */
  const loadFailed = ref(false)

  const best = computed(() => bestValueItem(rechargeQuota.value))
  const range = computed(() => bonusRange(rechargeQuota.value))
  const offer = computed(() => offerText(range.value))
  // Without a token the balance is 0, even if a user record is still held.
  const balance = computed(() => (Token.value ? count(UserInfo.value?.now_money) : 0))

  // This page instance's user refresh: when the last one ended, and the one on its way.
  let refreshedAt = 0
  // Holds the running refresh so that a second show joins it; null when none is on its way.
  let refreshing: Promise<void> | null = null
  // Timers still to fire, kept so that unload can cancel them.
  const timers = new Set<ReturnType<typeof setTimeout>>()

  async function getRechargeIndex(): Promise<void> {
    rechargeQuota.value = getStorageArray<RechargeItem>(RECHARGE_CACHE_KEY)
    // A stored list with packages is used as it is and no request goes out, so new packages appear
    // only after the cache is removed, as pull-down does.
    if (rechargeQuota.value.length) return
    try {
      const res = await fetchRechargeIndex()
      // A refused or empty answer takes the same path as a failed request: the flag goes up, the
      // toast shows, and the cache is not written.
      if (!isOk(res) || !res.data) throw new Error('套餐应答无数据')
      const list = Array.isArray(res.data.recharge_quota) ? res.data.recharge_quota : []
      rechargeQuota.value = list
      loadFailed.value = false
      // An empty list is stored too: the next load asks again.
      setStorageJson(RECHARGE_CACHE_KEY, list)
    } catch (err) {
      console.warn('获取充值套餐失败:', err)
      loadFailed.value = true
      $toast.show('获取充值套餐失败，请重试')
    }
  }

  // Both loads run side by side. `getRechargeIndex` handles its own request failures, so a failed
  // package request does not reject this promise.
  const initPageData = () => Promise.all([getRechargeIndex(), getPayMethods()]).then(() => undefined)

  // Like `setTimeout`, but the timer is registered for cancelling on unload and takes itself off
  // the set before it acts.
  function later(action: () => void, ms: number): void {
    const t = setTimeout(() => {
      timers.delete(t)
      action()
    }, ms)
    timers.add(t)
  }

  async function openPay(item: RechargeItem): Promise<void> {
    // Set ahead of the checks, so a package stays marked even when the tap is refused.
    selectedId.value = item.id
    // Refuses before the event and the pay methods request.
    if (isTeenMode(UserInfo.value)) {
      $toast.show(TEEN_REFUSAL)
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
        coin_amount: count(item.coin),
        give_coin_amount: count(item.give_coin),
      },
    })
    await getPayMethods()
    // Set before the login check and the sheet, since `handleConfirm` reads it when the request
    // carries no package.
    payItem.value = item
    if (!Token.value) {
      $toast.show('请先登录')
      later(() => void $navigate.to(routeUrl('pages/login/login')), LOGIN_DELAY_MS)
      return
    }
    // Only iOS with a matching version buys through Apple directly; other cases get the pay popup.
    if (getOsPlatform() === 'ios' && isVersionMatch.value) {
      await handleIOSPay(item, 1)
      return
    }
    showPay.value = true
  }

  async function handleConfirm(request: PayRequest): Promise<void> {
    // The package of the request wins over the remembered one; with neither, the event carries an
    // empty id.
    const item = request?.item ?? payItem.value
    $umTrackEvent('generate_oder', {
      eventName: '生成充值订单',
      eventType: 0,
      triggerScene: '游戏币充值弹窗点击确认支付',
      properties: {
        pay_scene: 'coin_recharge',
        pay_type: text(request?.payType),
        recharge_id: item?.id ?? '',
        pay_amount: yuanToFen(item?.price),
      },
    })
    try {
      await runPayEntry(request)
    } catch (err) {
      // Cancelling is no failure: no log and no toast.
      if (isPaymentCancelled(err)) return
      console.warn('支付提交失败:', err)
      $toast.show('支付提交失败，请重试')
    }
  }

  async function refreshUserOnShow(): Promise<void> {
    if (!Token.value) return
    // Tested before the time gap, because `refreshedAt` still tells of the previous refresh while
    // this one runs.
    if (refreshing) return refreshing
    // Zero means no refresh has ended yet, so the first show goes through. After one that ended at
    // 100000 ms, a show at 129999 is skipped and one at 130000 refreshes again.
    if (refreshedAt && Date.now() - refreshedAt < SHOW_REFRESH_GAP_MS) return
    refreshing = getUserInfo()
      .then(() => undefined)
      .finally(() => {
        // Runs after a failure as well, so a failed refresh also holds back the next one for 30
        // seconds.
        refreshedAt = Date.now()
        refreshing = null
      })
    return refreshing
  }

  async function pageShow(): Promise<void> {
    try {
      await refreshUserOnShow()
    } catch (err) {
      console.warn('刷新用户信息失败:', err)
    } finally {
      // Written after the refresh has been awaited, whether it succeeded, failed or was skipped.
      storage.set(PAY_RETURN_KEYS.payEntryType, 1)
      platformLayer().ui.hideLoading()
      storage.set(PAY_RETURN_KEYS.fullPath, null)
    }
  }

  async function pullDownRefresh(): Promise<void> {
    try {
      // Has to come first: with the list still stored, `getRechargeIndex` would return it and ask
      // nothing.
      storage.remove(RECHARGE_CACHE_KEY)
      await initPageData()
      // Asks directly, past the 30 second gap; `refreshedAt` does not change, so a following show
      // may refresh again.
      if (Token.value) await getUserInfo()
    } finally {
      // In `finally`, or the indicator would keep turning after a failed load.
      stopPullDownRefresh()
    }
  }

  function toRechargeNotice(): void {
    if (!Token.value) {
      $toast.show('请先登录')
      return
    }
    void $navigate.to(routeUrl('pages/recharge/notice'))
  }

  // Read at the moment of sharing, and encoded because it becomes part of a query.
  const spreadUid = () => encodeURIComponent(text(storage.get<unknown>(STORAGE_KEYS.userSn)))

  onLoad(() => void initPageData())
  onShow(() => void pageShow())
  onPullDownRefresh(() => void pullDownRefresh())
  onShareAppMessage(() => ({ path: `${routeUrl('pages/recharge/recharge')}?spread_uid=${spreadUid()}` }))
  onShareTimeline(() => ({ query: `spread_uid=${spreadUid()}` }))
  // Without this, a login jump still waiting its 500 ms would navigate after the page is gone.
  onUnload(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  return {
    rechargeQuota,
    loadFailed,
    // After a failed load nothing usable is stored, so the retry reaches the service.
    retryLoad: () => void getRechargeIndex(),
    selectedId,
    payItem,
    showPay,
    showCouponPopup,
    payMethods,
    best,
    range,
    offer,
    balance,
    bonusPercent,
    getRechargeIndex,
    initPageData,
    openPay,
    handleConfirm,
    pageShow,
    pullDownRefresh,
    toRechargeNotice,
  }
}
