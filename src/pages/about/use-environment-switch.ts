// The about page's hidden switches: ten quick taps on the app name show them to the listed accounts;
// each switch rewrites the environment keys the API client reads, purges the cached lists and
// restarts the app.
import { asString } from '@contract/guards'
import { computed, ref } from 'vue'
import { routeUrl } from '@/framework/routes'
import {
  GRAY_ORIGIN,
  PRE_ORIGIN,
  PRODUCTION_ORIGIN,
  clearPageCaches,
  isGrayEnvironment,
  isPreEnvironment,
} from '@/http/env'
import { platformLayer } from '@/platform'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { $navigate, $toast } from '@/utils/navigate'
import { useScopedTimers } from '@/utils/scopedTimers'
import { STORAGE_KEYS } from '@/utils/storageKeys'

export const ENTRY_TAPS = 10
/** A gap this long between two taps starts the count again. */
export const TAP_RESET_MS = 2000
export const SWITCH_TOAST_MS = 1000
export const RESTART_DELAY_MS = 1000

/** What a server switch removes besides the page caches: the account and what hangs on it. */
export const SERVER_SWITCH_KEYS = [
  STORAGE_KEYS.userStore,
  STORAGE_KEYS.userAvatar,
  STORAGE_KEYS.userBind,
  STORAGE_KEYS.rank,
] as const

/** The user numbers of the build setting that may open the switches. */
export function ENV_SWITCH_USER_SNS(): ReadonlySet<string> {
  const listed = platformLayer().settings.envSwitchUserSns.split(',')
  return new Set(listed.map((sn) => sn.trim()).filter((sn) => sn !== ''))
}

const confirmText = (name: string, origin: string): string => `确认切换到${name}？\n${origin}`

export function useEnvironmentSwitch() {
  const storage = platformLayer().storage
  const { UserInfo, clearUserStore } = useUserInfo()
  const { later } = useScopedTimers()

  const isGrayMode = ref(isGrayEnvironment())
  const isPreMode = ref(isPreEnvironment())
  const showEnvironmentSwitches = ref(false)
  const allowed = ENV_SWITCH_USER_SNS()
  const canAccessEnvironmentSwitches = computed(() => allowed.has(asString(UserInfo.value?.user_sn)))

  let taps = 0
  let resetTimer: ReturnType<typeof setTimeout> | null = null
  let restarting = false

  function dropResetTimer(): void {
    if (resetTimer !== null) clearTimeout(resetTimer)
    resetTimer = null
  }

  function handleEnvironmentEntryTap(): void {
    if (!canAccessEnvironmentSwitches.value) {
      taps = 0
      dropResetTimer()
      showEnvironmentSwitches.value = false
      return
    }
    taps += 1
    dropResetTimer()
    if (taps >= ENTRY_TAPS) {
      showEnvironmentSwitches.value = !showEnvironmentSwitches.value
      taps = 0
      $toast.show(showEnvironmentSwitches.value ? '环境切换已显示' : '环境切换已隐藏', SWITCH_TOAST_MS)
      return
    }
    resetTimer = later(() => {
      resetTimer = null
      taps = 0
    }, TAP_RESET_MS)
  }

  /** Read again when the page is ready: another page may have switched since the hook started. */
  function readEnvironment(): void {
    isGrayMode.value = isGrayEnvironment()
    isPreMode.value = isPreEnvironment()
  }

  /** Leaving the page forgets the taps counted so far. */
  function leave(): void {
    taps = 0
    dropResetTimer()
  }

  async function confirmed(title: string, name: string, origin: string): Promise<boolean> {
    if (restarting) return false
    const answer = await platformLayer().ui.showModal({ title, content: confirmText(name, origin) })
    return answer.confirm && !restarting
  }

  function restartSoon(text: string): void {
    restarting = true
    $toast.show(text, SWITCH_TOAST_MS)
    // Not tied to the page: the keys are rewritten, so the app restarts even if the user leaves.
    setTimeout(() => platformLayer().runtime.restart(), RESTART_DELAY_MS)
  }

  async function handleGrayModeToggle(): Promise<void> {
    const on = !isGrayMode.value
    const name = on ? '灰度环境' : '正式环境'
    if (!(await confirmed('切换环境', name, on ? GRAY_ORIGIN : PRODUCTION_ORIGIN))) return
    if (on) {
      storage.set(STORAGE_KEYS.grayMode, true)
      // The gray pages live on the production server.
      storage.set(STORAGE_KEYS.apiEnvironment, 'production')
    } else {
      storage.remove(STORAGE_KEYS.grayMode)
    }
    isGrayMode.value = on
    isPreMode.value = isPreEnvironment()
    clearPageCaches()
    restartSoon(on ? '已切换灰度' : '已切换正式')
  }

  async function handlePreModeToggle(): Promise<void> {
    const pre = !isPreMode.value
    const name = pre ? '测试环境' : '正式环境'
    if (!(await confirmed('切换服务器环境', name, pre ? PRE_ORIGIN : PRODUCTION_ORIGIN))) return
    storage.set(STORAGE_KEYS.apiEnvironment, pre ? 'pre' : 'production')
    if (pre) storage.remove(STORAGE_KEYS.grayMode)
    isPreMode.value = pre
    isGrayMode.value = isGrayEnvironment()
    // The account belongs to the server left behind.
    clearUserStore()
    clearPageCaches()
    for (const key of SERVER_SWITCH_KEYS) storage.remove(key)
    restartSoon(`已切换到${name}`)
  }

  function handleCacheDebug() {
    return $navigate.to(routeUrl('pages/about/cacheDebug'))
  }

  return {
    isGrayMode,
    isPreMode,
    canAccessEnvironmentSwitches,
    showEnvironmentSwitches,
    handleEnvironmentEntryTap,
    handleGrayModeToggle,
    handlePreModeToggle,
    handleCacheDebug,
    readEnvironment,
    leave,
  }
}
