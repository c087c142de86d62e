import { asNumber } from '@contract/guards'
import type { AppRelease, ReleaseChannel } from '@/http/types'
import {
  formatVersionCode,
  isVersionCodeAbove,
  matchChannelEntry,
  normalizeDeviceToken,
  parseChannelList,
} from '@/utils/tools'
import { toText } from '@/utils/text'
import { DISPOSED_MSG } from './upgradeLifetime'

export type UpgradeActionType = 'wgt' | 'apk' | 'market'

/** The service's release and channel records, under the names the hook's results use. */
export type UpgradeRelease = AppRelease
export type UpgradeChannel = ReleaseChannel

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

/** The result of a check that starts nothing, with its fixed text unless `msg` is given. */
export const outcome = (reason: CheckReason, msg?: string, error?: Error): UpgradeResult => {
  const [status, code, fixed] = CHECK_OUTCOMES[reason]
  return { code, msg: msg || fixed, data: null, status, reason, ...(error ? { error } : {}) }
}

/** The result of a check that started an upgrade. */
export const startedResult = (
  release: UpgradeRelease,
  action: UpgradeAction,
  channel: UpgradeChannel | null,
): UpgradeResult => ({
  code: 0,
  msg: '已启动升级流程',
  data: { release, action, channel },
  status: 'started',
  reason: `${action.type}-upgrade-started`,
})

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

/** What a release means for this phone: an upgrade to start, or the reason there is none. */
export type UpgradeDecision =
  | { type: 'start'; action: UpgradeAction; channel: UpgradeChannel | null }
  | { type: 'stop'; reason: CheckReason }

export interface PhoneFacts {
  /** The installed version code. */
  current: number
  platform: 'android' | 'ios'
  brand: string
  /** Where an iOS store release sends the user. */
  appStoreUrl: string
}

const stop = (reason: CheckReason): UpgradeDecision => ({ type: 'stop', reason })
const start = (action: UpgradeAction, channel: UpgradeChannel | null = null): UpgradeDecision => ({
  type: 'start',
  action,
  channel,
})

/**
 * Hot updates (type 2) go by the release's own version and address; iOS takes only store releases
 * (type 3); Android full packages (1) and markets (3) go by the channel matching the phone's brand.
 */
export function decideUpgrade(release: UpgradeRelease, phone: PhoneFacts): UpgradeDecision {
  const { current, brand } = phone
  const ios = phone.platform === 'ios'
  if (asNumber(release.platform) !== (ios ? 2 : 1)) return stop('platform-mismatch')
  const type = asNumber(release.package_type)
  if (type === 2) {
    if (!isVersionCodeAbove(release.version, current)) return stop('wgt-version-not-newer')
    const url = toText(release.url).trim()
    if (!url) return stop('wgt-url-missing')
    return start({ type: 'wgt', url, brand, signature: release.signature })
  }
  if (ios) {
    if (type !== 3) return stop('ios-channel-upgrade-unsupported')
    if (!isVersionCodeAbove(release.version, current)) return stop('ios-store-version-not-newer')
    return start({ type: 'market', url: phone.appStoreUrl, brand })
  }
  const channel = matchChannelEntry(parseChannelList<UpgradeChannel>(release.channel_extra), brand)
  if (!channel) return stop('channel-not-matched')
  if (asNumber(channel.store_status) !== 1) return stop('channel-disabled')
  if (!isVersionCodeAbove(channel.store_version, current)) return stop('channel-version-not-newer')
  if (type === 1) {
    const url = toText(channel.url).trim()
    if (!url) return stop('apk-url-missing')
    return start({ type: 'apk', url, brand, signature: channel.signature }, channel)
  }
  if (type === 3) return start({ type: 'market', url: '', brand }, channel)
  return stop('unsupported-package-type')
}

/** The version the upgrade brings, as shown: a channel's store version wins over the release's. */
export function upgradeVersionText(release: UpgradeRelease | null, channel: UpgradeChannel | null): string {
  if (!release) return ''
  if (asNumber(release.package_type) === 2) return formatVersionCode(release.version)
  const store = channel?.store_version
  return formatVersionCode(toText(store).trim() ? store : release.version)
}
