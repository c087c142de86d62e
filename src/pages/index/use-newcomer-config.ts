// The newcomer page's two service records and the countdown that follows the seconds left.
import { computed, onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue'
import {
  getNewcomerConfigApi,
  getNewcomerIsNew,
  type NewcomerConfig,
  type NewcomerStatus,
} from '@/http/marketing'
import { isSwitchOn, readServiceRecord, toNumber } from '@/utils/newcomerValues'

export const DEFAULT_ZONE_NAME = '新人限时福利'
export const ENDED_TEXT = '已结束'

/** The zone's configuration; the last answer that arrives wins, a failed one keeps the record. */
export function useNewcomerConfig() {
  const newcomerSettings = shallowRef<NewcomerConfig | null>(null)
  const pageTitle = computed(() => {
    const name = newcomerSettings.value?.zone_name
    return typeof name === 'string' && name.trim() ? name : DEFAULT_ZONE_NAME
  })
  // While no configuration has arrived the zone counts as on.
  const isNewcomerEnabled = computed(
    () => !newcomerSettings.value || isSwitchOn(newcomerSettings.value.enabled),
  )

  async function getNewcomerConfig(): Promise<void> {
    try {
      const res = await getNewcomerConfigApi()
      if (res.status !== 200) return
      const record = readServiceRecord(res.data)
      if (record) newcomerSettings.value = record
    } catch (err) {
      console.warn('新人配置加载失败:', err)
    }
  }

  return { newcomerSettings, pageTitle, isNewcomerEnabled, getNewcomerConfig }
}

/** The newcomer status; only its seconds left are read here. */
export function useNewcomerStatus() {
  const status = shallowRef<NewcomerStatus | null>(null)
  // A missing field, or a null one, has no count ("--"); only a number of 0 or less ends the activity.
  const serverRemainingSeconds = computed<number | null>(() => {
    const s = status.value
    if (!s || !('remaining_seconds' in s)) return null
    const raw = s.remaining_seconds
    if (raw === null || raw === undefined) return null
    return Math.max(0, Math.floor(toNumber(raw)))
  })

  async function getNewUserBenefitStatus(): Promise<void> {
    try {
      const res = await getNewcomerIsNew()
      if (res.status !== 200) return
      const record = readServiceRecord(res.data)
      if (record) status.value = record
    } catch (err) {
      console.warn('新人状态加载失败:', err)
    }
  }

  return { status, serverRemainingSeconds, getNewUserBenefitStatus }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "--" without a count, "已结束" at 0, else days, "天 " and hh:mm:ss. */
export function countdownTextOf(count: number | null): string {
  if (count === null) return '--'
  if (count <= 0) return ENDED_TEXT
  const days = Math.floor(count / 86400)
  const rest = count % 86400
  return `${days}天 ${two(Math.floor(rest / 3600))}:${two(Math.floor((rest % 3600) / 60))}:${two(rest % 60)}`
}

export interface CountdownOptions {
  now?: () => number
}

/**
 * The countdown of the newcomer period. It runs to a deadline on the clock, so a page hidden for a
 * while (timers slowed or paused) shows the true time left when it ticks again.
 */
export function useBenefitCountdown(
  serverRemainingSeconds: Ref<number | null>,
  options: CountdownOptions = {},
) {
  const now = options.now ?? (() => Date.now())
  const count = ref<number | null>(null)
  let deadline: number | null = null

  const restart = (seconds: number | null) => {
    deadline = seconds === null ? null : now() + Math.max(0, Math.floor(seconds)) * 1000
    count.value = seconds === null ? null : Math.max(0, Math.floor(seconds))
  }
  watch(serverRemainingSeconds, restart, { immediate: true })

  const timer = setInterval(() => {
    if (deadline === null || count.value === null || count.value <= 0) return
    count.value = Math.max(0, Math.round((deadline - now()) / 1000))
  }, 1000)
  const stop = () => clearInterval(timer)
  onScopeDispose(stop)

  const countdownText = computed(() => countdownTextOf(count.value))
  const activityEnded = computed(() => countdownText.value === ENDED_TEXT)
  return { countdownText, activityEnded, stop }
}
