/*
 * Queues analytics events and sends them in batches to the platform's statistics module. An event
 * passes an id check, gets labels and common properties merged into its own, is reduced to simple
 * values and then waits until the batch fills, the timer fires or an immediate flush is requested.
 * Configuration, queue, timer and caches live in the factory's closure, so each instance has its
 * own. The exported functions forward to one current instance, created on first use unless
 * installUmeng has set one. Initialization takes effect once, so its options have to arrive before
 * the first event.
 */
import { platformLayer } from '@/platform'
import type { AnalyticsPort, AnalyticsValue, StoragePort, SystemInfo } from '@/platform'
import { formatLocalDateTime, toMillis } from './tools'
import { toText } from './text'
import { STORAGE_KEYS } from '@/utils/storageKeys'

export interface UmengInitOptions {
  appKey?: string
  channel?: string
  version?: string
  debug?: boolean
  batchSize?: number
  flushInterval?: number
}

export interface UmengEventOptions {
  /** Text label; the default label of the id, or the id itself, when absent. */
  eventName?: string
  eventType?: number
  triggerScene?: string
  properties?: Record<string, unknown>
  /** A timed event when above 0 (ms). */
  duration?: number
  /** Flush the queue at once. */
  immediate?: boolean
}

export interface UmengQueueItem {
  event: string
  properties: Record<string, AnalyticsValue>
  duration: number
}

export interface UmengStatus {
  initialized: boolean
  appKey: string
  channel: string
  version: string
  debug: boolean
  queueLength: number
}

/**
 * These names are refused both as event ids and as property names. A property called channel is
 * dropped for that reason, while app_channel passes.
 */
export const RESERVED_EVENT_KEYS: readonly string[] = [
  'id',
  'ts',
  'du',
  'ds',
  'duration',
  'pn',
  'token',
  'device_name',
  'device_model',
  'device_brand',
  'country',
  'city',
  'channel',
  'province',
  'appkey',
  'app_version',
  'access',
  'launch',
  'pre_app_version',
  'terminate',
  'no_first_pay',
  'is_newpayer',
  'first_pay_at',
  'first_pay_level',
  'first_pay_source',
  'first_pay_user_level',
  'first_pay_version',
  'type',
]

export const DEFAULT_EVENT_LABELS: Readonly<Record<string, string>> = {
  pay_click: '点击支付',
  start_live: '开始直播',
  banner_click: '点击横幅',
  popup_click: '点击弹窗',
  floating_click: '点击浮窗',
  recharge_click: '点击充值按钮',
  generate_oder: '生成充值订单',
  payment: '付费完成',
  recharge: '游戏币充值完成',
  occupying: '霸机卡充值完成',
  room_click: '进入游戏房间',
  start_paly: '开始游戏',
  page_enter: '页面进入',
  page_leave: '页面离开',
}

const MAX_PROPERTIES = 10
const MAX_TEXT = 256
const COMMON_CACHE_MS = 5000

/**
 * Lower case only, 1 to 128 characters, and no digit in front: page_enter passes, while 2nd_click
 * and PageEnter fail.
 */
export const isValidEventKey = (key: unknown): key is string =>
  typeof key === 'string' && /^[a-z_+-][a-z0-9_+-]{0,127}$/.test(key)

const isUsableKey = (key: unknown): key is string =>
  isValidEventKey(key) && !RESERVED_EVENT_KEYS.includes(key)

/**
 * Keys of up to eight characters show just their first two, since four at each end would reveal
 * them whole. A ten-character abcdefghij becomes abcd***ghij.
 */
export function maskAppKey(key: string): string {
  if (!key) return ''
  if (key.length <= 8) return `${key.slice(0, 2)}***`
  return `${key.slice(0, 4)}***${key.slice(-4)}`
}

/** Typed, cut and limited to ten properties, in the record's order. */
export function sanitizeProperties(record: Record<string, unknown>): Record<string, AnalyticsValue> {
  const out: Record<string, AnalyticsValue> = {}
  let count = 0
  for (const [key, raw] of Object.entries(record)) {
    // Properties past the tenth accepted one are dropped, so the record's order decides which
    // survive. Skipped keys and empty values don't use up a place.
    if (count >= MAX_PROPERTIES) break
    if (!isUsableKey(key)) continue
    let value: AnalyticsValue
    // Null and undefined turn into empty text, which the check below leaves out, whereas false and
    // a non-finite number are sent as 0.
    if (raw === undefined || raw === null) value = ''
    else if (typeof raw === 'boolean') value = raw ? 1 : 0
    else if (typeof raw === 'number') value = Number.isFinite(raw) ? raw : 0
    else value = toText(raw).slice(0, MAX_TEXT)
    if (value === '') continue
    out[key] = value
    count++
  }
  return out
}

/** What the module reads of the user: the user store's record. */
export interface AnalyticsUser {
  uid?: unknown
  add_time?: unknown
  [field: string]: unknown
}

export interface UmengDeps {
  analytics(): AnalyticsPort
  storage(): StoragePort
  system(): SystemInfo
  /** The build's analytics app key. */
  buildAppKey(): string
  /** The user store's record, or null while nobody is logged in. */
  user(): AnalyticsUser | null
}

/**
 * Each getter asks for the platform layer when it is called, so building these deps touches
 * nothing of the platform, and a later call sees whatever layer is current then.
 */
const platformDeps = (user: () => AnalyticsUser | null): UmengDeps => ({
  analytics: () => platformLayer().analytics,
  storage: () => platformLayer().storage,
  system: () => platformLayer().system.info(),
  buildAppKey: () => platformLayer().settings.umengAppKey,
  user,
})

export interface Umeng {
  umengInit(options?: UmengInitOptions): void
  $umTrackEvent(eventId: string, options: UmengEventOptions): void
  $umengStatus(): UmengStatus
  flushUmengQueue(): void
  getCommonProperties(): Record<string, unknown>
  dispose(): void
}

const isToday = (ms: number): boolean => {
  if (!Number.isFinite(ms)) return false
  const d = new Date(ms)
  const now = new Date()
  return (
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()
  )
}

/** A registration time as a moment: Unix seconds or ms (as number or digits), or a date text. */
function registrationMs(value: unknown): number {
  if (typeof value === 'number') return toMillis(value)
  const text = toText(value).trim()
  if (!text) return NaN
  if (/^\d+$/.test(text)) return toMillis(text)
  // The first space becomes a T to give the ISO form, in which a date and time without an offset
  // is read as local time.
  return Date.parse(text.replace(' ', 'T'))
}

/**
 * Analytics events with a few typed properties, queued and sent through the runtime's statistics
 * module in batches (10 events, or every 5000 ms). A runtime without the module ends analytics for
 * the run; a send that throws is tried again at the next flush.
 */
export function createUmeng(deps: UmengDeps): Umeng {
  const config = {
    initialized: false,
    appKey: '',
    channel: '',
    version: '',
    debug: false,
    batchSize: 10,
    flushInterval: 5000,
  }
  const queue: UmengQueueItem[] = []
  let interval: ReturnType<typeof setInterval> | null = null
  // Set when a flush finds no usable module and not reset afterwards, which turns later track
  // calls into no-ops for this instance.
  let blocked = false
  let cachedChannel: string | null = null
  let common: { at: number; value: Record<string, unknown> } | null = null

  const stored = (key: string): string => {
    try {
      return toText(deps.storage().get<unknown>(key)).trim()
    } catch {
      return ''
    }
  }

  // Stored channels win over the configured one, and "default" is the last resort. The answer is
  // kept until umengInit clears it, so a channel stored later isn't picked up.
  function getAppChannel(): string {
    if (cachedChannel !== null) return cachedChannel
    cachedChannel =
      stored(STORAGE_KEYS.appChannel) || stored(STORAGE_KEYS.channel) || config.channel || 'default'
    return cachedChannel
  }

  function getCommonProperties(): Record<string, unknown> {
    const now = Date.now()
    // Callers within the window get the same object, so they must not change it.
    if (common && now - common.at < COMMON_CACHE_MS) return common.value
    let user: AnalyticsUser | null
    try {
      user = deps.user()
    } catch {
      user = null
    }
    const record: AnalyticsUser = user && typeof user === 'object' ? user : {}
    const userId = toText(record.uid).trim() || stored(STORAGE_KEYS.userId) || stored(STORAGE_KEYS.userSn)
    // The first field that yields a finite moment decides, so add_time outranks the others. With
    // an id but no readable time the user counts as old_user.
    const registered = [
      record.add_time,
      record.created_at,
      record.create_time,
      record.register_time,
      record.reg_time,
    ]
      .map(registrationMs)
      .find((ms) => Number.isFinite(ms))
    const userType = !userId
      ? 'guest'
      : registered !== undefined && isToday(registered)
        ? 'new_user'
        : 'old_user'
    let platform = ''
    let osName = ''
    try {
      const info = deps.system()
      platform = toText(info.platform)
      osName = toText(info.osName) || platform
    } catch {
      // no system information
    }
    const value = {
      user_id: userId,
      user_type: userType,
      app_channel: getAppChannel(),
      event_time: formatLocalDateTime(new Date(now)),
      device_type: platform,
      os_name: osName,
      app_ver: config.version || stored(STORAGE_KEYS.widgetVersionCode),
    }
    common = { at: now, value }
    return value
  }

  function flushUmengQueue(): void {
    if (!queue.length) return
    // Taking the items out first means that an event tracked during the loop goes into a fresh
    // queue and a nested flush can't send these items again.
    const items = queue.splice(0)
    const kept: UmengQueueItem[] = []
    for (const item of items) {
      let module: AnalyticsPort | null
      try {
        module = deps.analytics()
        if (!module.available()) module = null
      } catch {
        module = null
      }
      // Without a module the item is discarded, not kept for a retry, and the warning appears once
      // per instance.
      if (!module) {
        if (!blocked) {
          blocked = true
          console.warn('[UmengTrack]', '未找到可用友盟 SDK，已拦截后续埋点上报')
        }
        continue
      }
      try {
        if (item.duration > 0 && typeof module.onEventDuration === 'function') {
          module.onEventDuration(item.event, item.duration, item.properties)
        } else {
          module.onEvent(item.event, item.properties)
        }
      } catch (err) {
        kept.push(item)
        console.warn('[UmengTrack] 上报失败:', err)
      }
    }
    // Failed items go back to the front, ahead of events queued meanwhile, so order is kept.
    queue.unshift(...kept)
  }

  function umengInit(options: UmengInitOptions = {}): void {
    if (config.initialized) return
    config.appKey = options.appKey || deps.buildAppKey() || ''
    config.channel = options.channel || ''
    config.version = options.version || ''
    config.debug = options.debug ?? false
    config.batchSize = options.batchSize || config.batchSize
    config.flushInterval = options.flushInterval || config.flushInterval
    config.initialized = true
    // Either cache may have been filled by a status or property request before the configuration
    // was known.
    cachedChannel = null
    common = null
    try {
      const module = deps.analytics()
      if (module.available()) {
        module.init({
          appKey: config.appKey,
          channel: config.channel,
          version: config.version,
          debug: config.debug,
        })
      }
      if (config.debug) {
        console.info(
          '[UmengTrack] init',
          { ...config, appKey: maskAppKey(config.appKey) },
          {
            onEvent: module.available(),
            onEventDuration: module.available() && typeof module.onEventDuration === 'function',
          },
        )
      }
    } catch (err) {
      if (config.debug) console.info('[UmengTrack] no statistics module', err)
    }
    interval ??= setInterval(flushUmengQueue, config.flushInterval)
  }

  function $umTrackEvent(eventId: string, options: UmengEventOptions): void {
    if (blocked) return
    if (!isUsableKey(eventId)) {
      if (config.debug) console.info('[UmengTrack] 非法事件ID:', eventId)
      return
    }
    try {
      // The first event initializes with defaults, after which a umengInit call with options is
      // ignored.
      if (!config.initialized) umengInit()
      const labels = {
        event_label: options.eventName || DEFAULT_EVENT_LABELS[eventId] || eventId,
        event_kind: options.eventType ?? 0,
        trigger_scene: options.triggerScene || '',
      }
      // Later spreads win when names clash, so callers can't override labels or common properties,
      // though a clashing key keeps its early place. The three labels and seven common values
      // already fill the limit of ten: two further caller properties push out os_name and app_ver
      // when nothing is empty.
      const properties = sanitizeProperties({
        ...(options.properties ?? {}),
        ...labels,
        ...getCommonProperties(),
      })
      const duration = typeof options.duration === 'number' && options.duration > 0 ? options.duration : 0
      queue.push({ event: eventId, properties, duration })
      if (options.immediate || queue.length >= config.batchSize) flushUmengQueue()
    } catch (err) {
      console.warn('[UmengTrack] 事件处理失败:', err)
    }
  }

  return {
    umengInit,
    $umTrackEvent,
    $umengStatus: () => ({
      initialized: config.initialized,
      appKey: maskAppKey(config.appKey),
      channel: config.channel || getAppChannel(),
      version: config.version,
      debug: config.debug,
      queueLength: queue.length,
    }),
    flushUmengQueue,
    getCommonProperties,
    // Waiting events are dropped without a flush.
    dispose() {
      if (interval !== null) clearInterval(interval)
      interval = null
      queue.length = 0
    },
  }
}

let current: Umeng | null = null

/**
 * The old instance is disposed before being replaced, otherwise its timer would go on running.
 */
export function installUmeng(umeng: Umeng): void {
  current?.dispose()
  current = umeng
}

function umeng(): Umeng {
  // With no user source installed, the user type rests on ids found in storage: guest without one,
  // old_user with one.
  current ??= createUmeng(platformDeps(() => null))
  return current
}

export { platformDeps as umengPlatformDeps }

export const umengInit = (options?: UmengInitOptions): void => umeng().umengInit(options)
export const $umTrackEvent = (eventId: string, options: UmengEventOptions): void =>
  umeng().$umTrackEvent(eventId, options)
export const $umengStatus = (): UmengStatus => umeng().$umengStatus()
