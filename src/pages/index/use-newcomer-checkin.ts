// The newcomer check-in: the days of the period, today's automatic sign, make-ups earned by a play on
// a welfare machine, the popup's recharge package and the reminder.
import { isRecord } from '@contract/guards'
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { CheckinDay, CheckinDayState, CheckinPlayAction } from '@/components/checkin-popup/types'
import { checkinImage } from '@/components/checkin-popup/use-checkin-popup'
import { navigateTo } from '@/framework'
import { routeUrl } from '@/framework/routes'
import type { RoomCard } from '@/http/home'
import {
  getNewcomerSubscribeStatus,
  newcomerSign,
  newcomerSubscribe,
  type NewcomerConfig,
  type SignInConfig,
  type SignInReward,
  type SignInStatus,
} from '@/http/marketing'
import { failureMessage } from '@/hooks/usePay'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { $navigate, $toast } from '@/utils/navigate'
import { formatAmount, isSwitchOn, listOf, sortBySort, toNumber } from '@/utils/newcomerValues'
import { useScopedTimers } from '@/utils/scopedTimers'
import { toText } from '@/utils/text'
import { arrivalCoins, ENDED_REFUSAL, LOGIN_DELAY_MS, type RechargeCard } from './use-newcomer-recharge'

/**
 * Shown when the configured rule text is missing or only whitespace.
 */
export const DEFAULT_RULE_TEXT =
  '1）仅限新用户注册7天内可参与；2）每日活跃即自动完成当日签到；3）完成每日签到后自动获得对应签到奖励。'
export const DEFAULT_MAKEUP_TEXT =
  '1）点击签到页面的“补签”按钮后，完成1次抓取任务，即可获得1次补签机会；2）消耗补签机会最多可完成1次补签，补签完成后自动发放对应奖励；3）补签机会由服务端发放，具体规则以活动页面显示为准。'

/**
 * Keyed by the whole state union, so a new state does not compile until it has a text and an icon
 * here.
 */
const STATE_LOOK: Record<CheckinDayState, { text: string; icon: string }> = {
  signed: { text: '已签到', icon: 'checkin-jb-icon.png' },
  makeup: { text: '补签', icon: 'checkin-b-icon.png' },
  'makeup-disabled': { text: '补签', icon: 'checkin-bh-icon.png' },
  expired: { text: '活动结束', icon: 'checkin-gq-icon.png' },
  current: { text: '待签到', icon: 'checkin-jb-icon.png' },
  future: { text: '未开始', icon: 'checkin-jb-icon.png' },
}

/**
 * Strict on purpose of type: true or the number 1 counts, the text "1" does not.
 */
const yes = (v: unknown): boolean => v === true || v === 1
const numbers = (v: unknown): number[] => listOf(v).map(toNumber)

/**
 * Everything buildCheckinDays needs, passed in as plain values; completedMakeupDay is the day just
 * made up in this popup, or null.
 */
export interface CheckinInputs {
  signIn: SignInConfig | null
  status: SignInStatus
  activityEnded: boolean
  completedMakeupDay: number | null
}

/** The rewards of the period: enabled ones, by day. */
// A reward without a day keeps its place: it is the day of its position.
export const checkinRewards = (signIn: SignInConfig | null): SignInReward[] => {
  const rewards = listOf(signIn?.rewards).filter(
    (r): r is SignInReward => isRecord(r) && isSwitchOn(r.enabled),
  )
  // The fallback day counts places among the enabled rewards, so a disabled one in front takes no
  // number. The map is keyed by the reward object itself, which lets the sort look the day up
  // again.
  const dayOf = new Map(rewards.map((r, i) => [r, toNumber(r.day) || i + 1]))
  return sortBySort(rewards, (r) => dayOf.get(r))
}
const rewardDay = (reward: SignInReward, position: number): number => toNumber(reward.day) || position + 1

/**
 * Gives each reward one state and one button action. It reads no refs, so the result depends on
 * the input alone.
 */
export function buildCheckinDays(input: CheckinInputs): CheckinDay[] {
  const rewards = checkinRewards(input.signIn)
  const currentDay = toNumber(input.signIn?.current_day)
  const signedDays = numbers(input.status.signed_days)
  const makeupDays = numbers(input.status.makeup_days)
  // A status without is_in_period leaves the decision to activityEnded; once the field is there,
  // it must read as 1 or the period counts as over.
  const periodOver =
    input.activityEnded || ('is_in_period' in input.status && toNumber(input.status.is_in_period) !== 1)
  return rewards.map((reward, position) => {
    const day = rewardDay(reward, position)
    let state: CheckinDayState
    // The order decides. A signed day stays signed after the period, and a make-up the service
    // grants wins over the comparison of days. With current day 3, day 1 signed and no make-ups,
    // days 1 to 4 read signed, makeup-disabled, current, future. A current day of 0 means none is
    // known, so no day turns into makeup-disabled.
    if (yes(reward.is_signed) || signedDays.includes(day)) state = 'signed'
    else if (periodOver) state = 'expired'
    else if (yes(reward.can_makeup) || makeupDays.includes(day)) state = 'makeup'
    else if (currentDay !== 0 && day < currentDay) state = 'makeup-disabled'
    else if (day === currentDay) state = 'current'
    else state = 'future'
    // "completed" is kept for the day just made up; a day signed earlier still offers an ordinary
    // play, as do the expired, current and future ones.
    const playAction: CheckinPlayAction =
      state === 'makeup'
        ? 'makeup'
        : state === 'makeup-disabled'
          ? 'makeup-chance'
          : state === 'signed' && day === input.completedMakeupDay
            ? 'completed'
            : 'play'
    // isLast needs a count that leaves 3 when divided by 4: with 7 rewards the one at position 6
    // gets it, with 8 none does.
    return {
      day,
      coins: formatAmount(toNumber(reward.coins)),
      state,
      stateText: STATE_LOOK[state].text,
      icon: STATE_LOOK[state].icon,
      isLast: position === rewards.length - 1 && rewards.length % 4 === 3,
      playAction,
    }
  })
}

/**
 * Lower ranks come first: 1 gives 0, 2 gives 1, 0 or a missing value gives 2, and a value outside
 * these goes last with 3.
 */
const limitRank = (v: unknown): number => {
  const n = v === undefined || v === null ? 0 : toNumber(v)
  return n === 1 ? 0 : n === 2 ? 1 : n === 0 ? 2 : 3
}

/** The popup's package: for sale first, then limited in total, per day, unlimited; then by `sort`. */
export function pickCheckinCard(cards: RechargeCard[]): RechargeCard | null {
  // map makes a new array, so sorting leaves the caller's list in its order. Each key counts only
  // when those before it tie, and the index settles a full tie.
  const ranked = cards
    .map((card, index) => ({ card, index }))
    .sort(
      (a, b) =>
        Number(b.card.can_purchase) - Number(a.card.can_purchase) ||
        limitRank(a.card.rechargeOption.is_limit) - limitRank(b.card.rechargeOption.is_limit) ||
        toNumber(a.card.rechargeOption.sort) - toNumber(b.card.rechargeOption.sort) ||
        a.index - b.index,
    )
  // Null for an empty list. If no card is for sale, the best of the others is still returned.
  return ranked[0]?.card ?? null
}

/**
 * What the page lends the check-in. getNewcomerConfig has to settle after newcomerSettings holds
 * the new record, because the days are read again right after awaiting it.
 */
export interface CheckinDeps {
  newcomerSettings: Ref<NewcomerConfig | null>
  isNewcomerEnabled: Ref<boolean>
  activityEnded: Ref<boolean>
  rechargeCards: Ref<RechargeCard[]>
  openRechargePay: (card: RechargeCard) => Promise<void>
  getNewcomerConfig: () => Promise<void>
  getAvailableMachines: () => RoomCard[]
  /** A number in [0, 1); tests choose the machine with it. */
  random?: () => number
}

/**
 * Day states are computed from newcomerSettings, so a sign becomes visible through a reload of the
 * configuration, not by editing a day. Opening the popup tries today's sign; a tapped day goes
 * through handleCheckinPlay to submitSign or playForMakeup; handleCheckinPageShow picks up the
 * result when the user comes back from the machine.
 */
export function useNewcomerCheckin(deps: CheckinDeps) {
  const random = deps.random ?? Math.random
  const user = useUserInfo()
  const timers = useScopedTimers()

  const showCheckinPopup = ref(false)
  // A snapshot out of checkinDays. Each recomputation builds new objects, so after a reload the
  // day has to be fetched again with cardOf.
  const selectedCheckinDay = shallowRef<CheckinDay | null>(null)
  const completedMakeupDay = ref<number | null>(null)
  // One lock for the automatic sign and the make-up, so the two cannot overlap.
  const signSubmitting = ref(false)
  const checkinRechargeOpening = ref(false)
  // Shared by reading and changing the reminder, so a slow read cannot overwrite a newer choice.
  const reminderSubmitting = ref(false)
  const checkinReminder = ref(false)
  // Tells a return from the machine apart from any other showing of the page.
  const returningFromPlay = ref(false)
  // The day the play is meant to make up; it stays null for an ordinary play.
  const pendingMakeupDay = ref<number | null>(null)

  const signIn = computed<SignInConfig | null>(() => {
    const s = deps.newcomerSettings.value?.sign_in
    return isRecord(s) ? s : null
  })
  // The status inside sign_in wins over the one beside it. The empty object at the end keeps the
  // `in` checks from throwing when neither is a record.
  const status = computed<SignInStatus>(() => {
    const own = signIn.value?.status
    if (isRecord(own)) return own
    const outer = deps.newcomerSettings.value?.sign_in_status
    return isRecord(outer) ? outer : {}
  })
  const currentDay = computed(() => toNumber(signIn.value?.current_day))
  const checkinDays = computed(() =>
    buildCheckinDays({
      signIn: signIn.value,
      status: status.value,
      activityEnded: deps.activityEnded.value,
      completedMakeupDay: completedMakeupDay.value,
    }),
  )
  // Counts rewards, not entries of signed_days: with days 1 to 7 enabled, a list of 1, 1, 9 gives
  // 1.
  const signedDayCount = computed(() => {
    const signed = numbers(status.value.signed_days)
    return checkinRewards(signIn.value).filter((r) => yes(r.is_signed) || signed.includes(toNumber(r.day)))
      .length
  })
  // Gates the automatic sign, not the popup, which opens without it. A status that says nothing
  // about the period counts as inside it.
  const checkinAvailable = computed(() => {
    const config = deps.newcomerSettings.value
    const s = signIn.value
    if (!config || !s) return false
    return (
      deps.isNewcomerEnabled.value &&
      isSwitchOn(config.sign_in_enabled) &&
      isSwitchOn(s.enabled) &&
      Array.isArray(s.rewards) &&
      s.rewards.length > 0 &&
      (!('is_in_period' in status.value) || isSwitchOn(status.value.is_in_period))
    )
  })
  // Looks at the status record alone; signedToday adds the flags on the rewards. The check for a
  // day above 0 keeps an unknown current day from matching an entry that reads as 0.
  const todaySignedByStatus = () =>
    toNumber(status.value.is_signed_today) === 1 ||
    (currentDay.value > 0 && numbers(status.value.signed_days).includes(currentDay.value))
  const signedToday = computed(
    () =>
      todaySignedByStatus() ||
      checkinDays.value.some((d) => d.day === currentDay.value && d.state === 'signed'),
  )

  const checkinRuleText = computed(() => toText(signIn.value?.rule_text).trim() || DEFAULT_RULE_TEXT)
  const checkinMakeupDescription = computed(
    () => toText(signIn.value?.makeup_description).trim() || DEFAULT_MAKEUP_TEXT,
  )
  const checkinRechargeCard = computed(() => pickCheckinCard(deps.rechargeCards.value))
  // An id of 0 still shows the package; missing, null and empty ids hide it.
  const showCheckinRecharge = computed(() => {
    const id = checkinRechargeCard.value?.rechargeOption.recharge_config_id
    return id !== undefined && id !== null && id !== ''
  })
  const checkinRechargeText = computed(() => {
    const o = checkinRechargeCard.value?.rechargeOption
    if (!o) return ''
    return (
      `${formatAmount(arrivalCoins(o))}币(充${formatAmount(toNumber(o.purchase_coins))}币+赠` +
      `${formatAmount(toNumber(o.gift_coins))}币)`
    )
  })
  const checkinRechargeAmount = computed(() =>
    formatAmount(toNumber(checkinRechargeCard.value?.rechargeOption.pay_amount)),
  )
  const checkinRechargeLimitText = computed(() => checkinRechargeCard.value?.sub ?? '')
  const checkinPlayImage = computed(() =>
    checkinImage(selectedCheckinDay.value?.playAction === 'makeup' ? 'zyc_ljbk_btn.png' : 'zyc_btn.png'),
  )
  // Today is highlighted until a day is tapped.
  const highlightedDay = computed(() => selectedCheckinDay.value?.day ?? currentDay.value)

  // Looks the day up in the latest checkinDays; null when no day is given or no reward has it.
  const cardOf = (day: number | null): CheckinDay | null =>
    day === null ? null : (checkinDays.value.find((d) => d.day === day) ?? null)

  // Answers at once, while the move to the login page waits LOGIN_DELAY_MS so the toast can be
  // read. Callers must stop on false.
  function requireLogin(): boolean {
    if (user.Token.value) return true
    $toast.show('请先登录')
    timers.later(() => void $navigate.to(routeUrl('pages/login/login')), LOGIN_DELAY_MS)
    return false
  }

  /** The reminder the service holds, or null when its answer does not say. */
  async function readReminder(): Promise<boolean | null> {
    const res = await getNewcomerSubscribeStatus()
    const raw = res.status === 200 && isRecord(res.data) ? res.data.is_subscribed : undefined
    // A missing value becomes -1 so that it stays apart from 0, which means the reminder is off.
    const value = raw === undefined || raw === null ? -1 : toNumber(raw)
    return value === 0 || value === 1 ? value === 1 : null
  }

  async function refreshReminderStatus(): Promise<void> {
    // Skipped while a change is running, since that change reads the status itself.
    if (!user.Token.value || reminderSubmitting.value) return
    reminderSubmitting.value = true
    try {
      const value = await readReminder()
      if (value !== null) checkinReminder.value = value
    } catch {
      // The reminder stays as it was.
    } finally {
      reminderSubmitting.value = false
    }
  }

  // The switch takes the value read back from the service, not the requested one, and the toast
  // follows that value too.
  async function handleReminderChange(on: boolean): Promise<void> {
    if (reminderSubmitting.value) return
    if (!requireLogin()) return
    const before = checkinReminder.value
    reminderSubmitting.value = true
    try {
      const res = await newcomerSubscribe(on ? 1 : 0)
      if (res.status !== 200) throw new Error('subscribe refused')
      const value = await readReminder()
      // Thrown so that an unreadable status ends in the same catch as a refusal, with the previous
      // value kept.
      if (value === null) throw new Error('subscribe status unreadable')
      checkinReminder.value = value
      const msg = toText(res.msg)
      $toast.show(msg && msg !== 'ok' ? msg : value ? '已开启签到提醒' : '已关闭签到提醒')
    } catch {
      checkinReminder.value = before
    } finally {
      reminderSubmitting.value = false
    }
  }

  // Opens a randomly chosen machine. A null day means an ordinary play, with nothing to check for
  // a make-up on return.
  async function playForMakeup(day: number | null): Promise<void> {
    if (!requireLogin()) return
    const candidates = deps.getAvailableMachines()
    if (!candidates.length) {
      $toast.show('暂无可用的新人福利机台')
      return
    }
    // With 3 machines, 0.5 picks index 1 and 0.99 index 2; the cap keeps a random source that
    // returns exactly 1 inside the list.
    const machine = candidates[Math.min(candidates.length - 1, Math.floor(random() * candidates.length))]
    // Both marks are set before navigating, so they are in place whenever the page shows again. A
    // failed navigation clears them, or the next showing would pass for a return.
    pendingMakeupDay.value = day
    returningFromPlay.value = true
    const url =
      `${routeUrl('pages/index/room')}?id=${encodeURIComponent(toText(machine.device_ids))}-${encodeURIComponent(toText(machine.id))}` +
      `&roomName=${encodeURIComponent(toText(machine.name))}`
    const opened = await navigateTo(url).catch(() => ({ ok: false }))
    if (!opened.ok) {
      returningFromPlay.value = false
      pendingMakeupDay.value = null
      $toast.show('进入福利机台失败')
    }
  }

  // Type 1 is today's sign, type 2 a make-up. True means the service reported the sign as
  // completed and the reload went through; a call made while another is running gets false.
  async function submitSign(day: number, type: 1 | 2, announce = true): Promise<boolean> {
    if (!user.Token.value || signSubmitting.value) return false
    if (type === 1 && todaySignedByStatus()) return false
    signSubmitting.value = true
    try {
      const res = await newcomerSign({ sign_day: day, sign_type: type })
      if (res.status !== 200) return false
      const raw = isRecord(res.data) ? res.data.completed : undefined
      const completed = toNumber(raw)
      if (completed !== 1) {
        // Only an explicit 0 means "no chance yet"; a missing answer is no reason to send the user off.
        const noChance = raw !== undefined && raw !== null && raw !== '' && completed === 0
        // Awaited inside the lock, so taps on days and further signs are ignored until the
        // navigation has settled.
        if (type === 2 && noChance) await playForMakeup(day)
        return false
      }
      // The reload has to finish first, because cardOf below reads days computed from the new
      // settings.
      await Promise.all([deps.getNewcomerConfig(), user.getUserInfo()])
      if (type === 2) {
        // Set before cardOf: the day's action becomes "completed" through this value.
        completedMakeupDay.value = day
        selectedCheckinDay.value = cardOf(day)
      }
      if (announce) {
        const msg = toText(res.msg)
        if (msg && msg !== 'ok') $toast.show(msg)
        else $toast.show(type === 2 ? '补签成功' : '签到成功')
      }
      return true
    } catch {
      return false
    } finally {
      signSubmitting.value = false
    }
  }

  async function openCheckinPopup(): Promise<void> {
    if (deps.activityEnded.value) {
      $toast.show(ENDED_REFUSAL)
      return
    }
    // The popup opens before the requests, so a slow service does not hold it back; the selection
    // of the last visit is dropped.
    showCheckinPopup.value = true
    selectedCheckinDay.value = null
    completedMakeupDay.value = null
    await refreshReminderStatus()
    // Checked after the wait, so the conditions see the state of that moment. Today's sign sends 0
    // as its day.
    if (user.Token.value && checkinAvailable.value && !signedToday.value) await submitSign(0, 1)
  }

  function closeCheckinPopup(): void {
    showCheckinPopup.value = false
    selectedCheckinDay.value = null
  }

  function handleCheckinDayClick(day: CheckinDay): void {
    // A running make-up sets the selection itself when it succeeds, so taps wait until it is done.
    if (signSubmitting.value) return
    selectedCheckinDay.value = cardOf(day.day)
  }

  async function handleCheckinPlay(): Promise<void> {
    if (!requireLogin()) return
    const selected = selectedCheckinDay.value
    // Without a selected day the button starts an ordinary play.
    const action = selected?.playAction ?? 'play'
    if (action === 'completed') return
    // Once the activity has ended, neither a play nor a make-up starts, in an open popup too.
    if (deps.activityEnded.value) {
      $toast.show(ENDED_REFUSAL)
      return
    }
    // A make-up is submitted first and leads to a machine only if the service answers that there
    // is no chance yet; "makeup-chance" goes to the machine directly.
    if (action === 'makeup' && selected) await submitSign(selected.day, 2)
    else if (action === 'makeup-chance' && selected) await playForMakeup(selected.day)
    else await playForMakeup(null)
  }

  async function handleCheckinRecharge(): Promise<void> {
    if (!requireLogin()) return
    if (checkinRechargeOpening.value) return
    const card = checkinRechargeCard.value
    if (!card || !showCheckinRecharge.value) {
      $toast.show('暂无可用的签到充值套餐')
      return
    }
    // Held until openRechargePay settles, so a second tap does not open a second payment.
    checkinRechargeOpening.value = true
    closeCheckinPopup()
    try {
      await deps.openRechargePay(card)
    } catch (err) {
      $toast.show(failureMessage(err, '打开支付失败'))
    } finally {
      checkinRechargeOpening.value = false
    }
  }

  async function handleCheckinPageShow(): Promise<void> {
    if (!returningFromPlay.value) return
    // Both marks are cleared before the reload, so another showing during the wait does not run
    // this twice.
    returningFromPlay.value = false
    const day = pendingMakeupDay.value
    pendingMakeupDay.value = null
    await deps.getNewcomerConfig()
    const card = cardOf(day)
    // The reloaded state decides, not the fact that a play took place. A null day has no card and
    // so counts as not made up.
    const madeUp = card?.state === 'signed'
    completedMakeupDay.value = madeUp ? day : null
    // Fetched again because `card` was built before completedMakeupDay changed and still carries
    // the earlier action.
    selectedCheckinDay.value = cardOf(day)
    showCheckinPopup.value = true
    if (madeUp) $toast.show('补签成功')
    await refreshReminderStatus()
  }

  return {
    showCheckinPopup,
    signIn,
    checkinDays,
    currentDay,
    signedDayCount,
    selectedCheckinDay,
    highlightedDay,
    checkinReminder,
    reminderSubmitting,
    showCheckinRecharge,
    checkinRechargeText,
    checkinRechargeAmount,
    checkinRechargeLimitText,
    checkinPlayImage,
    checkinRuleText,
    checkinMakeupDescription,
    completedMakeupDay,
    signSubmitting,
    openCheckinPopup,
    closeCheckinPopup,
    handleCheckinDayClick,
    handleCheckinPlay,
    handleCheckinRecharge,
    handleReminderChange,
    handleCheckinPageShow,
    submitSign,
  }
}
