import { computed, getCurrentScope, onScopeDispose, readonly, ref, shallowRef } from 'vue'
import { getPlatform } from '@/platform'
import { fetchLatestRelease } from '@/store/modules/useConfig'
import { ApiError } from '@/http/http'
import type { ApiResponse, AppRelease, LatestReleaseAnswer, ReleaseChannel } from '@/http/types'
import { $track } from '@/hooks/useTrack'
import {
  formatVersionCode,
  isVersionCodeAbove,
  matchChannelEntry,
  normalizeDeviceToken,
  parseChannelList,
  parseVersionCode,
} from '@/utils/tools'
import { toText } from '@/utils/text'
import { isAllowedPackageUrl } from '@/utils/safeUrl'
import { verifyPackageSignature } from '@/utils/packageSignature'
import { createUpgradeRuntime, type PackageKind, type UpgradeRuntime } from './upgradeRuntime'

export { createUpgradeRuntime } from './upgradeRuntime'
export type { UpgradeRuntime, UpgradeDownloadTask, DownloadState, DownloadEnd } from './upgradeRuntime'

const TAG = '[app-upgrade]'
const DISPOSED_MSG = 'Hook 已释放'

export type UpgradeActionType = 'wgt' | 'apk' | 'market'

/** A release as the hook reads it: the signature of its package rides along. */
export interface UpgradeRelease extends AppRelease {
  url?: string
  is_popup?: number | string
  info?: string
  /** Base64 signature of the hot update package. */
  signature?: string
}

export interface UpgradeChannel extends ReleaseChannel {
  store_version?: string | number
  url?: string
  /** Base64 signature of the full package. */
  signature?: string
}

export interface UpgradeAction {
  type: UpgradeActionType
  /** Package address, App Store address, or empty for an Android market. */
  url: string
  brand: string
  /** The package's signature, checked with the build's key before it is installed. */
  signature?: string
}

export type UpgradeStatus = 'started' | 'no-update' | 'skipped' | 'failed'

export interface UpgradeResult {
  code: 0 | 1 | -1
  msg: string
  data: { release: UpgradeRelease; action: UpgradeAction; channel: UpgradeChannel | null } | null
  status: UpgradeStatus
  reason: string
  error?: Error
}

export interface UpgradeRunResult {
  code: 0 | 1 | -1
  msg: string
  data: UpgradeAction | null
}

export type UpgradeUiEvent =
  | { type: 'loading'; progress?: number }
  | { type: 'loading-end' }
  | { type: 'restarting'; packageType: 'wgt' }

export interface UpgradeUiHandler {
  handle(event: UpgradeUiEvent): void
}

export interface UpgradeScheduler {
  setTimeout(cb: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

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

/** Fixed texts of the check's outcomes, by reason. */
export const CHECK_OUTCOMES = {
  'hook-disposed': ['failed', -1, DISPOSED_MSG],
  'runtime-unavailable': ['skipped', 1, 'App runtime 不可用'],
  'unsupported-platform': ['skipped', 1, '当前平台不支持 App 升级'],
  'invalid-current-version': ['failed', -1, '本地 versionCode 无效'],
  'already-checked': ['skipped', 1, '本次启动已完成升级检查'],
  'release-api-failed': ['failed', -1, '升级检查失败'],
  'release-empty': ['no-update', 0, '当前已是最新版本'],
  'platform-mismatch': ['skipped', 1, '发布平台不匹配'],
  'wgt-version-not-newer': ['no-update', 0, '当前已是最新版本'],
  'wgt-url-missing': ['skipped', 1, 'WGT 地址缺失'],
  'ios-store-version-not-newer': ['no-update', 0, '当前已是最新版本'],
  'ios-channel-upgrade-unsupported': ['skipped', 1, 'iOS 不支持渠道包升级'],
  'channel-not-matched': ['skipped', 1, '未匹配当前设备渠道'],
  'channel-disabled': ['skipped', 1, '当前设备渠道未启用'],
  'channel-version-not-newer': ['no-update', 0, '当前已是最新版本'],
  'apk-url-missing': ['skipped', 1, 'APK 地址缺失'],
  'unsupported-package-type': ['skipped', 1, '不支持的升级包类型'],
  'upgrade-check-exception': ['failed', -1, '升级失败，请稍后重试'],
} as const satisfies Record<string, readonly [UpgradeStatus, 0 | 1 | -1, string]>

export type CheckReason = keyof typeof CHECK_OUTCOMES

const outcome = (reason: CheckReason, msg?: string, error?: Error): UpgradeResult => {
  const [status, code, fixed] = CHECK_OUTCOMES[reason]
  return { code, msg: msg || fixed, data: null, status, reason, ...(error ? { error } : {}) }
}

/** A number read from a value; blank or absent reads as NaN, not 0. */
function num(v: unknown): number {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return NaN
  return Number(v)
}

/** Any failure as an error: errors stay, records give their `errMsg` or `message`, others their text. */
export function toUpgradeError(err: unknown): Error {
  if (err instanceof Error) return err
  if (typeof err === 'object' && err !== null) {
    const r = err as { errMsg?: unknown; message?: unknown }
    const text = toText(r.errMsg) || toText(r.message)
    return new Error(text || '升级失败，请稍后重试')
  }
  return new Error(toText(err) || '升级失败，请稍后重试')
}

const MARKET_LINKS: { brands: string[]; link: (pkg: string) => string }[] = [
  { brands: ['xiaomi', 'redmi'], link: (p) => `mimarket://details?id=${p}` },
  { brands: ['huawei', 'honor'], link: (p) => `appmarket://details?id=${p}` },
  { brands: ['vivo', 'iqoo'], link: (p) => `vivostore://details?id=${p}` },
  { brands: ['oppo', 'realme', 'oneplus'], link: (p) => `oppomarket://details?packagename=${p}` },
]

/** The market links to try, in order, for a phone of this brand. */
export function marketCandidates(brand: string, packageName: string): string[] {
  const token = normalizeDeviceToken(brand)
  const own = MARKET_LINKS.find((m) => m.brands.some((b) => token.includes(b)))
  const generic = `market://details?id=${packageName}`
  return own ? [own.link(packageName), generic] : [generic]
}

class DisposedError extends Error {
  constructor() {
    super(DISPOSED_MSG)
  }
}

export function useAppUpgrade(options: AppUpgradeOptions = {}) {
  const settings = () => getPlatform().settings
  const api = options.api ?? ((platform, code) => fetchLatestRelease(platform, code))
  const runtime = options.runtime ?? createUpgradeRuntime()
  const scheduler: UpgradeScheduler = options.scheduler ?? {
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  }
  const stallMs = options.downloadStallTimeoutMs ?? 45000
  const installerFallbackMs = options.installerFallbackDelayMs ?? 3000
  const externalOpenMs = options.externalOpenDelayMs ?? 1200
  const autoStartMs = options.autoStartDelayMs ?? 500
  const appStoreUrl = () => options.iosAppStoreUrl ?? settings().iosAppStoreUrl
  const packageName = () => options.androidPackageName ?? settings().androidPackageName
  const publicKey = () => options.packagePublicKey ?? settings().upgradePublicKey

  const checking = ref(false)
  const downloading = ref(false)
  const downloadProgress = ref(0)
  const downloadProgressKnown = ref(false)
  const currentVersionCode = ref('')
  const upgradeInfo = shallowRef<UpgradeRelease | null>(null)
  const matchedChannel = shallowRef<UpgradeChannel | null>(null)
  const showUpgradePopup = ref(false)
  const error = shallowRef<Error | null>(null)

  const errorMsg = computed(() => error.value?.message ?? '')
  const currentVersionDisplay = computed(() => formatVersionCode(currentVersionCode.value))
  const upgradeVersion = computed(() => {
    const r = upgradeInfo.value
    if (!r) return ''
    if (num(r.package_type) === 2) return formatVersionCode(r.version)
    const store = matchedChannel.value?.store_version
    return formatVersionCode(toText(store).trim() ? store : r.version)
  })
  const isMarketUpgrade = computed(() => num(upgradeInfo.value?.package_type) === 3)

  let disposed = false
  let checkInFlight: Promise<UpgradeResult> | null = null
  let lastCheckedKey = ''
  let pendingAction: UpgradeAction | null = null
  let loadingShown = false
  const timers = new Set<unknown>()
  const cleanups = new Set<() => void>()

  function later(cb: () => void, ms: number): () => void {
    let id: unknown = null
    id = scheduler.setTimeout(() => {
      timers.delete(id)
      if (!disposed) cb()
    }, ms)
    timers.add(id)
    return () => {
      if (!timers.delete(id)) return
      scheduler.clearTimeout(id)
    }
  }

  function ui(event: UpgradeUiEvent): void {
    if (event.type === 'loading') loadingShown = true
    if (event.type === 'loading-end' || event.type === 'restarting') loadingShown = false
    try {
      options.ui?.handle(event)
    } catch (err) {
      console.warn(`${TAG} ui handler failed:`, err)
    }
  }

  function failUpgrade(err: unknown): Error {
    const e = toUpgradeError(err)
    if (!disposed) {
      error.value = e
      console.warn(`${TAG} failed:`, e.message)
      $track.event('App', e.message, {}, 'upgrade-failed')
    }
    return e
  }

  // ---- check ----

  function decide(
    release: UpgradeRelease,
    current: number,
    platform: 'android' | 'ios',
    brand: string,
  ): UpgradeResult {
    const ios = platform === 'ios'
    if (num(release.platform) !== (ios ? 2 : 1)) return outcome('platform-mismatch')
    const type = num(release.package_type)
    if (type === 2) {
      if (!isVersionCodeAbove(release.version, current)) return outcome('wgt-version-not-newer')
      const url = toText(release.url).trim()
      if (!url) return outcome('wgt-url-missing')
      return startUpgrade(release, { type: 'wgt', url, brand, signature: release.signature }, null)
    }
    if (ios) {
      if (type !== 3) return outcome('ios-channel-upgrade-unsupported')
      if (!isVersionCodeAbove(release.version, current)) return outcome('ios-store-version-not-newer')
      return startUpgrade(release, { type: 'market', url: appStoreUrl(), brand }, null)
    }
    const channel = matchChannelEntry(parseChannelList<UpgradeChannel>(release.channel_extra), brand)
    if (!channel) return outcome('channel-not-matched')
    if (num(channel.store_status) !== 1) return outcome('channel-disabled')
    if (!isVersionCodeAbove(channel.store_version, current)) return outcome('channel-version-not-newer')
    if (type === 1) {
      const url = toText(channel.url).trim()
      if (!url) return outcome('apk-url-missing')
      return startUpgrade(release, { type: 'apk', url, brand, signature: channel.signature }, channel)
    }
    if (type === 3) return startUpgrade(release, { type: 'market', url: '', brand }, channel)
    return outcome('unsupported-package-type')
  }

  function startUpgrade(
    release: UpgradeRelease,
    action: UpgradeAction,
    channel: UpgradeChannel | null,
  ): UpgradeResult {
    upgradeInfo.value = release
    matchedChannel.value = channel
    pendingAction = action
    error.value = null
    if (num(release.is_popup) === 1) showUpgradePopup.value = true
    else later(() => void runUpgradeAction(action, true), autoStartMs)
    return {
      code: 0,
      msg: '已启动升级流程',
      data: { release, action, channel },
      status: 'started',
      reason: `${action.type}-upgrade-started`,
    }
  }

  /** The answer to use: an envelope the client refused still carries the service's status and message. */
  async function askRelease(platform: number, code: string): Promise<ApiResponse<LatestReleaseAnswer>> {
    try {
      return await api(platform, code)
    } catch (err) {
      const env = err instanceof ApiError ? (err.envelope as ApiResponse<LatestReleaseAnswer> | null) : null
      if (env && typeof env === 'object' && 'status' in env) return env
      throw err
    }
  }

  async function runCheck(): Promise<UpgradeResult> {
    if (disposed) return outcome('hook-disposed')
    if (!runtime.isAvailable()) return outcome('runtime-unavailable')
    const info = runtime.getSystemInfo()
    const platform = toText(info.platform).trim().toLowerCase()
    if (platform !== 'android' && platform !== 'ios') return outcome('unsupported-platform')
    const code = await runtime.getCurrentVersionCode()
    if (disposed) return outcome('hook-disposed')
    currentVersionCode.value = code
    const current = parseVersionCode(code)
    if (current === null) return outcome('invalid-current-version')
    const key = `${platform}:${code}`
    if (key === lastCheckedKey) return outcome('already-checked')
    const res = await askRelease(platform === 'ios' ? 2 : 1, code)
    if (disposed) return outcome('hook-disposed')
    if (num(res?.status) !== 200) return outcome('release-api-failed', toText(res?.msg))
    lastCheckedKey = key
    const release = res.data?.publish
    if (!release) return outcome('release-empty')
    const brand = toText(info.brand) || toText(info.deviceBrand)
    return decide(release, current, platform, brand)
  }

  function checkAppUpgrade(): Promise<UpgradeResult> {
    if (checkInFlight) return checkInFlight
    checking.value = true
    error.value = null
    checkInFlight = runCheck()
      .catch((err: unknown) => {
        if (disposed) return outcome('hook-disposed')
        const e = failUpgrade(err)
        return outcome('upgrade-check-exception', e.message, e)
      })
      .finally(() => {
        checkInFlight = null
        if (!disposed) checking.value = false
      })
    return checkInFlight
  }

  // ---- run ----

  /** Adds a dispose hook; returns its remover. */
  function onDispose(cb: () => void): () => void {
    cleanups.add(cb)
    return () => cleanups.delete(cb)
  }

  function downloadPackage(address: string, type: PackageKind, silent: boolean): Promise<string> {
    const label = type === 'apk' ? 'APK升级包' : 'WGT升级包'
    const url = encodeURI(address.trim())
    if (!isAllowedPackageUrl(url)) {
      return Promise.reject(new Error(`${label}地址不安全，已取消下载`))
    }
    const showUi = !silent && !showUpgradePopup.value
    return new Promise<string>((resolve, reject) => {
      let settled = false
      let hadLoading = false
      let largest = 0
      let stopStall: () => void = () => {}
      let abort: () => void = () => {}
      downloading.value = true
      downloadProgress.value = 0
      downloadProgressKnown.value = false
      error.value = null
      if (showUi) {
        hadLoading = true
        ui({ type: 'loading' })
      }

      const dropDispose = onDispose(() => {
        settle(() => reject(new DisposedError()))
        abort()
      })
      const settle = (fn: () => void) => {
        if (settled) return
        settled = true
        stopStall()
        dropDispose()
        if (!disposed) downloading.value = false
        if (hadLoading) ui({ type: 'loading-end' })
        fn()
      }

      const task = runtime.createDownload(url, ({ filename, status }) => {
        if (status === 200 && filename) settle(() => resolve(filename))
        else settle(() => reject(new Error(`${label}下载失败（HTTP ${status ?? '未知'}）`)))
      })
      abort = () => {
        try {
          task.abort()
        } catch {
          // already over
        }
      }
      const armStall = () => {
        stopStall()
        stopStall = later(() => {
          settle(() => reject(new Error(`${label}下载超时，请检查网络后重试`)))
          abort()
        }, stallMs)
      }

      task.onStateChanged(({ downloadedSize, totalSize }) => {
        if (settled) return
        const got = Number(downloadedSize) || 0
        const total = Number(totalSize) || 0
        if (got > largest) {
          largest = got
          armStall()
        }
        if (total > 0) {
          downloadProgressKnown.value = true
          downloadProgress.value = Math.min(100, Math.max(0, Math.floor((100 * got) / total)))
          if (showUi) ui({ type: 'loading', progress: downloadProgress.value })
        }
      })
      armStall()
      try {
        task.start()
      } catch (err) {
        settle(() => reject(err))
      }
    })
  }

  async function verifyPackage(file: string, action: UpgradeAction): Promise<void> {
    const label = action.type === 'apk' ? 'APK升级包' : 'WGT升级包'
    if (!toText(action.signature).trim()) throw new Error(`${label}缺少签名，已取消安装`)
    const bytes = await runtime.readFile(file)
    if (disposed) throw new DisposedError()
    if (!(await verifyPackageSignature(bytes, action.signature, publicKey()))) {
      throw new Error(`${label}校验失败，已取消安装`)
    }
  }

  /** Calls an outside open; it counts as opened when no error came within the delay. */
  function openExternal(op: (onError: (err: unknown) => void) => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false
      let stopTimer: () => void = () => {}
      const settle = (fn: () => void) => {
        if (settled) return
        settled = true
        stopTimer()
        dropDispose()
        fn()
      }
      const dropDispose = onDispose(() => settle(() => reject(new DisposedError())))
      stopTimer = later(() => settle(resolve), externalOpenMs)
      try {
        op((err) => settle(() => reject(toUpgradeError(err))))
      } catch (err) {
        settle(() => reject(toUpgradeError(err)))
      }
    })
  }

  function installApk(file: string): Promise<void> {
    const path = runtime.convertLocalFileSystemURL(file)
    runtime.markInstallPending()
    return new Promise<void>((resolve, reject) => {
      let settled = false
      let fellBack = false
      let stopTimer: () => void = () => {}
      const onPause = () => settle(resolve)
      const settle = (fn: () => void) => {
        if (settled) return
        settled = true
        stopTimer()
        dropDispose()
        runtime.removePauseListener(onPause)
        fn()
      }
      const dropDispose = onDispose(() => settle(() => reject(new DisposedError())))
      const fallback = () => {
        if (fellBack || settled) return
        fellBack = true
        stopTimer()
        openExternal((onError) => runtime.openFile(path, onError)).then(
          () => settle(resolve),
          (err: unknown) => settle(() => reject(err)),
        )
      }
      // The system installer covering the app means it took over.
      runtime.addPauseListener(onPause)
      stopTimer = later(fallback, installerFallbackMs)
      runtime.installPackage(path, { kind: 'apk', force: true }).then(
        () => settle(resolve),
        (err: unknown) => {
          console.warn(`${TAG} install failed, opening the package instead:`, err)
          fallback()
        },
      )
    })
  }

  async function openMarket(action: UpgradeAction): Promise<void> {
    runtime.markInstallPending()
    const candidates = action.url ? [action.url] : marketCandidates(action.brand, packageName())
    let last: unknown = null
    for (const link of candidates) {
      try {
        await openExternal((onError) => runtime.openUrl(link, onError))
        return
      } catch (err) {
        if (err instanceof DisposedError) throw err
        last = err
      }
    }
    throw last ?? new Error('无法打开应用市场')
  }

  async function runUpgradeAction(action: UpgradeAction, silent: boolean): Promise<UpgradeRunResult> {
    if (disposed) return { code: -1, msg: DISPOSED_MSG, data: null }
    error.value = null
    try {
      if (action.type === 'market') {
        await openMarket(action)
        return { code: 0, msg: '已打开应用市场', data: action }
      }
      const file = await downloadPackage(action.url, action.type, silent)
      await verifyPackage(file, action)
      if (action.type === 'apk') {
        await installApk(file)
        return { code: 0, msg: '已打开安装程序', data: action }
      }
      await runtime.installPackage(file, { kind: 'wgt', force: false })
      if (disposed) throw new DisposedError()
      if (!silent) ui({ type: 'restarting', packageType: 'wgt' })
      runtime.restart('release-wgt-installed', 150)
      return { code: 0, msg: 'WGT 安装完成', data: action }
    } catch (err) {
      if (disposed) return { code: -1, msg: DISPOSED_MSG, data: null }
      return { code: -1, msg: failUpgrade(err).message, data: null }
    }
  }

  async function confirmUpgrade(): Promise<UpgradeRunResult> {
    if (disposed) return { code: -1, msg: DISPOSED_MSG, data: null }
    if (!pendingAction) return { code: 1, msg: '当前没有待执行的升级', data: null }
    if (downloading.value) return { code: 1, msg: '升级正在进行中', data: null }
    return runUpgradeAction(pendingAction, false)
  }

  function dispose(): void {
    if (disposed) return
    disposed = true
    for (const id of timers) scheduler.clearTimeout(id)
    timers.clear()
    for (const cb of [...cleanups]) {
      try {
        cb()
      } catch (err) {
        console.warn(`${TAG} clean-up failed:`, err)
      }
    }
    cleanups.clear()
    if (loadingShown) ui({ type: 'loading-end' })
  }

  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    checking: readonly(checking),
    downloading: readonly(downloading),
    downloadProgress: readonly(downloadProgress),
    downloadProgressKnown: readonly(downloadProgressKnown),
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
