// The packages sold only on the newcomer page, and the opening of their payment (entry type 1).
import { computed, ref, shallowRef, type Ref } from 'vue'
import { routeUrl } from '@/framework/routes'
import type { NewcomerConfig, NewcomerRechargeOption } from '@/http/marketing'
import type { RechargeItem } from '@/http/recharge'
import { failureMessage, isPaymentCancelled } from '@/hooks/usePay'
import { handleIOSPay, runPayEntry, usePayMethods, type PayRequest } from '@/hooks/usePayEntry'
import { useInFlight } from '@/hooks/useInFlight'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { $navigate, $toast } from '@/utils/navigate'
import { formatAmount, isSwitchOn, listOf, sortBySort, toNumber } from '@/utils/newcomerValues'
import { useScopedTimers } from '@/utils/scopedTimers'
import { toText } from '@/utils/text'
import { getPlatform as getOsPlatform } from '@/utils/tools'

export const NEWCOMER_PAY_ENTRY = 1
export const LOGIN_DELAY_MS = 500
/**
 * Also shown by the rebate ladder, so both refuse an ended activity in the same words.
 */
export const ENDED_REFUSAL = '活动已结束'

/**
 * A package ready to draw: the texts are final, and the untouched option travels along because the
 * payment item is built from it, not from the texts.
 */
export interface RechargeCard {
  id: NewcomerRechargeOption['recharge_config_id']
  amount: string
  main: string
  gift: string
  sub: string
  button: string
  can_purchase: boolean
  rechargeOption: NewcomerRechargeOption
}

/**
 * A missing flag means for sale, but null does not: only undefined is let through, and any other
 * value has to read as 1.
 */
const mayBuy = (option: NewcomerRechargeOption): boolean =>
  option.can_purchase === undefined || toNumber(option.can_purchase) === 1

/** Coins credited: `arrival_coins`, or bought plus given when that is 0 or missing. */
export const arrivalCoins = (o: NewcomerRechargeOption): number =>
  toNumber(o.arrival_coins) || toNumber(o.purchase_coins) + toNumber(o.gift_coins)

/**
 * Limit kinds other than 1 and 2, a missing one included, fall through to the plain recommendation
 * text, so a new kind shows no number.
 */
export function limitText(option: NewcomerRechargeOption): string {
  const limit = toNumber(option.is_limit)
  if (limit === 1) return `限购${formatAmount(toNumber(option.limit_num))}次`
  if (limit === 2) return `每日限购${formatAmount(toNumber(option.limit_num))}次`
  return '超值推荐'
}

export function rechargeCardOf(option: NewcomerRechargeOption): RechargeCard {
  return {
    id: option.recharge_config_id,
    amount: `${formatAmount(arrivalCoins(option))}币`,
    main: `充${formatAmount(toNumber(option.purchase_coins))}币+赠`,
    gift: formatAmount(toNumber(option.gift_coins)),
    sub: limitText(option),
    button: `¥${formatAmount(toNumber(option.pay_amount))} 立即购买`,
    can_purchase: mayBuy(option),
    rechargeOption: option,
  }
}

/** The cards: enabled options, those still for sale first, each group by `sort`. */
export function buildRechargeCards(config: NewcomerConfig | null): RechargeCard[] {
  const options = listOf(config?.recharge_options).filter(
    (o): o is NewcomerRechargeOption =>
      typeof o === 'object' && o !== null && isSwitchOn((o as NewcomerRechargeOption).enabled),
  )
  // Sorting once and then splitting keeps the order within both groups: sorts 1 (not for sale), 5
  // and 3 come out as 3, 5, 1.
  const sorted = sortBySort(options)
  return [...sorted.filter(mayBuy), ...sorted.filter((o) => !mayBuy(o))].map(rechargeCardOf)
}

const asText = (v: unknown, fallback: string): string =>
  v === undefined || v === null ? fallback : toText(v)

/** The payment item of a card's option; the option's own fields of the same names win. */
export function rechargeItemOf(option: NewcomerRechargeOption): RechargeItem {
  // The spread has to stay last, since it is what lets the option's own `price` or `productid`
  // replace the derived one. An id that cannot be read becomes 0, which the payment steps refuse.
  return {
    id: toNumber(option.recharge_config_id),
    price: asText(option.pay_amount, '0'),
    coin: asText(option.purchase_coins, '0'),
    give_coin: asText(option.gift_coins, '0'),
    productid: asText(option.product_id, ''),
    ...option,
  }
}

export interface NewcomerRechargeDeps {
  newcomerSettings: Ref<NewcomerConfig | null>
  isNewcomerEnabled: Ref<boolean>
  activityEnded: Ref<boolean>
}

/**
 * Two entrances lead to the payment: `openRechargePay` takes a card, checks it and goes on to
 * `openRechargePayment`, which takes a ready item. The popup is driven by `showRechargePay` and
 * `rechargePayItem`, and its confirmation comes back through `handleRechargeConfirm`.
 */
export function useNewcomerRecharge(deps: NewcomerRechargeDeps) {
  const { UserInfo, Token } = useUserInfo()
  const { isVersionMatch } = useConfig()
  const { payMethods, getPayMethods } = usePayMethods()
  const timers = useScopedTimers()
  // One card opening at a time: a second tap while the pay methods load does nothing.
  const opening = useInFlight()

  const rechargeCards = computed(() => buildRechargeCards(deps.newcomerSettings.value))
  const showRechargeSection = computed(
    () =>
      deps.isNewcomerEnabled.value &&
      isSwitchOn(deps.newcomerSettings.value?.recharge_enabled) &&
      rechargeCards.value.length > 0,
  )
  const showRechargePay = ref(false)
  const rechargePayItem = shallowRef<RechargeItem | null>(null)

  // Can also be called directly with an item, which is why the id is checked again. The sale flag,
  // the end of the activity and the one-at-a-time rule are handled in `openRechargePay`, not here.
  async function openRechargePayment(item: RechargeItem): Promise<void> {
    if (toNumber(item.id) === 0) {
      $toast.show('充值套餐信息缺失')
      return
    }
    if (toNumber(UserInfo.value?.is_teen) === 1) {
      $toast.show('青少年模式已开启，不能支付')
      return
    }
    // Set before the token check, so the item is kept even when the user is sent to the login
    // page.
    rechargePayItem.value = item
    if (!Token.value) {
      $toast.show('请先登录')
      timers.later(() => void $navigate.to(routeUrl('pages/login/login')), LOGIN_DELAY_MS)
      return
    }
    try {
      // Both ways of paying wait for the methods: the popup needs them to be there when it opens,
      // and a failure here ends in the toast below with the popup still closed.
      await getPayMethods()
      // On iOS with a version match the purchase starts at once and the popup stays closed; in any
      // other case the user chooses a method there first.
      if (getOsPlatform() === 'ios' && isVersionMatch.value) await handleIOSPay(item, NEWCOMER_PAY_ENTRY)
      else showRechargePay.value = true
    } catch (err) {
      // Backing out of a payment is no failure, so it ends without a toast.
      if (isPaymentCancelled(err)) return
      $toast.show(failureMessage(err, '打开充值失败'))
    }
  }

  async function openRechargePay(card: RechargeCard): Promise<void> {
    if (!card.can_purchase) {
      $toast.show('该套餐购买已达到上限')
      return
    }
    const item = rechargeItemOf(card.rechargeOption)
    if (toNumber(item.id) === 0) {
      $toast.show('充值套餐信息缺失')
      return
    }
    if (deps.activityEnded.value) {
      $toast.show(ENDED_REFUSAL)
      return
    }
    // The checks above run outside the guard, so a refused card still gets its toast while another
    // one is opening.
    await opening.run(() => openRechargePayment(item))
  }

  // Returns at once without waiting for the payment, so a rejection has to be caught here; the
  // caller has no promise to handle it with.
  function handleRechargeConfirm(request: PayRequest): void {
    runPayEntry(request).catch((err: unknown) => {
      if (isPaymentCancelled(err)) return
      console.warn('支付提交失败:', err)
      $toast.show(failureMessage(err, '支付提交失败，请重试'))
    })
  }

  return {
    rechargeCards,
    showRechargeSection,
    showRechargePay,
    rechargePayItem,
    payMethods,
    openRechargePay,
    openRechargePayment,
    handleRechargeConfirm,
  }
}
