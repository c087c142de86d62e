/*
 * Provides the upgrade hook: it asks the service for the latest release, has the decision module
 * judge it against the phone, and passes the resulting action to the pipeline. A check either
 * stops with a reason or stores the pending action, which then runs after a short delay or when
 * confirmUpgrade is called. The hook and the pipeline share one lifetime object and one error ref,
 * so disposing stops both and a failure in either shows in the same place. A check must have
 * offered an upgrade before confirming does anything.
 */
import { asNumber } from '@contract/guards'
import { computed, getCurrentScope, onScopeDispose, readonly, ref, shallowRef } from 'vue'
import { platformLayer } from '@/platform'
import { fetchLatestRelease } from '@/store/modules/useConfig'
import { ApiError } from '@/http/http'
import type { ApiResponse, LatestReleaseAnswer } from '@/http/types'
import { $track } from '@/hooks/useTrack'
import { formatVersionCode, parseVersionCode } from '@/utils/tools'
import { toText } from '@/utils/text'
import { createUpgradeRuntime, type UpgradeRuntime } from './upgradeRuntime'
import {
  decideUpgrade,
  outcome,
  startedResult,
  toUpgradeError,
  upgradeVersionText,
  type UpgradeAction,
  type UpgradeChannel,
  type UpgradeRelease,
  type UpgradeResult,
} from './upgradeDecision'
import {
  createUpgradePipeline,
  type UpgradeRunResult,
  type UpgradeUiEvent,
  type UpgradeUiHandler,
} from './upgradePipeline'
import { createUpgradeLifetime, DISPOSED_MSG, UPGRADE_TAG, type UpgradeScheduler } from './upgradeLifetime'

export { createUpgradeRuntime } from './upgradeRuntime'
export type { UpgradeRuntime, UpgradeDownloadTask, DownloadState, DownloadEnd } from './upgradeRuntime'
export { CHECK_OUTCOMES, marketCandidates, toUpgradeError } from './upgradeDecision'
export type {
  CheckReason,
  UpgradeAction,
  UpgradeActionType,
  UpgradeChannel,
  UpgradeRelease,
  UpgradeResult,
  UpgradeStatus,
} from './upgradeDecision'
export type { UpgradeRunResult, UpgradeUiEvent, UpgradeUiHandler } from './upgradePipeline'
export type { UpgradeScheduler } from './upgradeLifetime'

/**
 * Values left out fall back to the platform settings or to built-in defaults. api receives 1 for
 * Android or 2 for iOS as its platform number.
 */
export interface AppUpgradeOptions {
  api?: (platform: number, versionCode: string) => Promise<ApiResponse<LatestReleaseAnswer>>
  runtime?: UpgradeRuntime
  ui?: UpgradeUiHandler
  scheduler?: UpgradeScheduler
  downloadStallTimeoutMs?: number
  installerFallbackDelayMs?: number
  externalOpenDelayMs?: number
  autoStartDelayMs?: number
  iosAppStoreUrl?: string
  androidPackageName?: string
  /** SPKI (base64) of the key packages are signed with; the build setting by default. */
  packagePublicKey?: string
}

/**
 * The app's upgrade: once per launch and installed version it asks for the latest release, decides what
 * applies to this phone, and then runs it at once or after the popup's confirmation.
 */
export function useAppUpgrade(options: AppUpgradeOptions = {}) {
  // Read anew on each use, so the hook keeps no old copy of the settings.
  const settings = () => platformLayer().settings
  const api = options.api ?? ((platform, code) => fetchLatestRelease(platform, code))
  const runtime = options.runtime ?? createUpgradeRuntime()
  const lifetime = createUpgradeLifetime(options.scheduler)
  const autoStartMs = options.autoStartDelayMs ?? 500

  const checking = ref(false)
  const currentVersionCode = ref('')
  const upgradeInfo = shallowRef<UpgradeRelease | null>(null)
  const matchedChannel = shallowRef<UpgradeChannel | null>(null)
  const showUpgradePopup = ref(false)
  const error = shallowRef<Error | null>(null)

  let checkInFlight: Promise<UpgradeResult> | null = null
  // Platform and version code of the last check answered with 200, such as "android:328". It lives
  // in this hook instance and is lost with it.
  let lastCheckedKey = ''
  let pendingAction: UpgradeAction | null = null
  // Tracks whether the UI was last told to show its loading mask, so dispose knows whether one is
  // left to close.
  let loadingShown = false

  function ui(event: UpgradeUiEvent): void {
    if (event.type === 'loading') loadingShown = true
    if (event.type === 'loading-end' || event.type === 'restarting') loadingShown = false
    // An error thrown by the UI handler is logged and swallowed here, so it cannot break a running
    // upgrade.
    try {
      options.ui?.handle(event)
    } catch (err) {
      console.warn(`${UPGRADE_TAG} ui handler failed:`, err)
    }
  }

  // Turns any thrown value into an Error and records it. After disposal nothing is stored, logged
  // or tracked, but the caller still gets the Error back.
  function failUpgrade(err: unknown): Error {
    const e = toUpgradeError(err)
    if (!lifetime.disposed) {
      error.value = e
      console.warn(`${UPGRADE_TAG} failed:`, e.message)
      $track.event('App', e.message, {}, 'upgrade-failed')
    }
    return e
  }

  const pipeline = createUpgradePipeline({
    runtime,
    lifetime,
    error,
    ui,
    fail: failUpgrade,
    // Passed as functions so that the pipeline reads the current value when it needs it, not the
    // one from when the hook was made.
    popupShown: () => showUpgradePopup.value,
    publicKey: () => options.packagePublicKey ?? settings().upgradePublicKey,
    androidPackageName: () => options.androidPackageName ?? settings().androidPackageName,
    stallMs: options.downloadStallTimeoutMs ?? 45000,
    installerFallbackMs: options.installerFallbackDelayMs ?? 3000,
    externalOpenMs: options.externalOpenDelayMs ?? 1200,
  })

  const errorMsg = computed(() => error.value?.message ?? '')
  const currentVersionDisplay = computed(() => formatVersionCode(currentVersionCode.value))
  const upgradeVersion = computed(() => upgradeVersionText(upgradeInfo.value, matchedChannel.value))
  const isMarketUpgrade = computed(() => asNumber(upgradeInfo.value?.package_type) === 3)

  // Also clears an earlier error. The action is stored for silent releases too, so confirmUpgrade
  // works for them before the delay is over.
  function startUpgrade(
    release: UpgradeRelease,
    action: UpgradeAction,
    channel: UpgradeChannel | null,
  ): UpgradeResult {
    upgradeInfo.value = release
    matchedChannel.value = channel
    pendingAction = action
    error.value = null
    // is_popup may be a number or numeric text; anything other than 1 schedules the silent run.
    // The lifetime owns that timer, so disposing cancels it.
    if (asNumber(release.is_popup) === 1) showUpgradePopup.value = true
    else lifetime.later(() => void pipeline.run(action, true), autoStartMs)
    return startedResult(release, action, channel)
  }

  /** The answer to use: an envelope the client refused still carries the service's status and message. */
  async function askRelease(platform: number, code: string): Promise<ApiResponse<LatestReleaseAnswer>> {
    try {
      return await api(platform, code)
    } catch (err) {
      // Only an envelope with a status field counts as an answer. Other errors, such as a timeout,
      // are rethrown and become an exception result in checkAppUpgrade.
      const env = err instanceof ApiError ? (err.envelope as ApiResponse<LatestReleaseAnswer> | null) : null
      if (env && typeof env === 'object' && 'status' in env) return env
      throw err
    }
  }

  // The cheap local checks come first, so an unsuitable phone causes no request. Disposal is
  // tested again after each await, because the hook may have ended meanwhile.
  async function runCheck(): Promise<UpgradeResult> {
    if (lifetime.disposed) return outcome('hook-disposed')
    if (!runtime.isAvailable()) return outcome('runtime-unavailable')
    const info = runtime.getSystemInfo()
    const platform = toText(info.platform).trim().toLowerCase()
    if (platform !== 'android' && platform !== 'ios') return outcome('unsupported-platform')
    const code = await runtime.getCurrentVersionCode()
    if (lifetime.disposed) return outcome('hook-disposed')
    currentVersionCode.value = code
    const current = parseVersionCode(code)
    if (current === null) return outcome('invalid-current-version')
    const key = `${platform}:${code}`
    if (key === lastCheckedKey) return outcome('already-checked')
    const res = await askRelease(platform === 'ios' ? 2 : 1, code)
    if (lifetime.disposed) return outcome('hook-disposed')
    if (asNumber(res?.status) !== 200) return outcome('release-api-failed', toText(res?.msg))
    // Set only after a 200 answer, so a failed request can be repeated, while a "no update" or
    // skipped decision is not asked for again.
    lastCheckedKey = key
    const release = res.data?.publish
    if (!release) return outcome('release-empty')
    const decision = decideUpgrade(release, {
      current,
      platform,
      brand: toText(info.brand) || toText(info.deviceBrand),
      appStoreUrl: options.iosAppStoreUrl ?? settings().iosAppStoreUrl,
    })
    if (decision.type === 'stop') return outcome(decision.reason)
    return startUpgrade(release, decision.action, decision.channel)
  }

  function checkAppUpgrade(): Promise<UpgradeResult> {
    // Callers arriving during a check get the same promise, which is cleared once the check
    // settles. Errors are turned into results, so callers need not catch them.
    if (checkInFlight) return checkInFlight
    checking.value = true
    error.value = null
    checkInFlight = runCheck()
      .catch((err: unknown) => {
        if (lifetime.disposed) return outcome('hook-disposed')
        const e = failUpgrade(err)
        return outcome('upgrade-check-exception', e.message, e)
      })
      .finally(() => {
        checkInFlight = null
        if (!lifetime.disposed) checking.value = false
      })
    return checkInFlight
  }

  // Refusals come back as results: -1 once disposed, 1 when nothing is pending or a download is
  // running. The action stays pending after a run, which is what makes a retry possible.
  async function confirmUpgrade(): Promise<UpgradeRunResult> {
    if (lifetime.disposed) return { code: -1, msg: DISPOSED_MSG, data: null }
    if (!pendingAction) return { code: 1, msg: '当前没有待执行的升级', data: null }
    if (pipeline.downloading.value) return { code: 1, msg: '升级正在进行中', data: null }
    return pipeline.run(pendingAction, false)
  }

  function dispose(): void {
    if (!lifetime.dispose()) return
    // Going through ui resets the flag, so a mask that the pipeline has already closed is not
    // closed twice.
    if (loadingShown) ui({ type: 'loading-end' })
  }

  // Outside an effect scope nothing is registered, and the caller has to call dispose itself.
  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    checking: readonly(checking),
    downloading: pipeline.downloading,
    downloadProgress: pipeline.downloadProgress,
    downloadProgressKnown: pipeline.downloadProgressKnown,
    currentVersionCode: readonly(currentVersionCode),
    upgradeInfo: readonly(upgradeInfo),
    matchedChannel: readonly(matchedChannel),
    showUpgradePopup: readonly(showUpgradePopup),
    error: readonly(error),
    errorMsg,
    currentVersionDisplay,
    upgradeVersion,
    isMarketUpgrade,
    checkAppUpgrade,
    confirmUpgrade,
    dispose,
  }
}

export type AppUpgrade = ReturnType<typeof useAppUpgrade>
