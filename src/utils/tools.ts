import { getCurrentScope, onScopeDispose } from 'vue'
import { platformLayer } from '@/platform'
import type { SystemInfo } from '@/platform'
import { toText } from './text'
import type { StorageKey } from './storageKeys'

export { buildQueryString } from './navigate'

// ---- storage ----

/** Stores a record or list as a deep copy (the value itself when it cannot be copied); others as given. */
export function setStorageJson(key: StorageKey, value: unknown): void {
  let stored = value
  if (typeof value === 'object' && value !== null) {
    try {
      stored = JSON.parse(JSON.stringify(value))
    } catch {
      stored = value
    }
  }
  platformLayer().storage.set(key, stored)
}

/** The stored value when it is a list, else an empty list. */
export function getStorageArray<T = unknown>(key: StorageKey): T[] {
  const value = platformLayer().storage.get<unknown>(key)
  return Array.isArray(value) ? (value as T[]) : []
}

// ---- versions of the release records ----

export function normalizeDeviceToken(value: unknown): string {
  return toText(value).trim().toLowerCase().replace(/\s+/g, '')
}

/** A positive safe integer written with digits only, else null. */
export function parseVersionCode(value: unknown): number | null {
  if (value === undefined || value === null) return null
  const text = toText(value).trim()
  if (!/^\d+$/.test(text)) return null
  const n = Number(text)
  return n > 0 && n <= Number.MAX_SAFE_INTEGER ? n : null
}

export function isVersionCodeAbove(value: unknown, n: number): boolean {
  const code = parseVersionCode(value)
  return code !== null && code > n
}

export function parseChannelList<T = unknown>(value: unknown): T[] {
  if (Array.isArray(value)) return value as T[]
  if (typeof value === 'string' && value.trim()) {
    try {
      const parsed: unknown = JSON.parse(value)
      if (Array.isArray(parsed)) return parsed as T[]
    } catch {
      // not a list
    }
  }
  return []
}

/** The first entry whose comma-separated `device_name` names the brand (either one containing the other). */
export function matchChannelEntry<T extends { device_name?: unknown }>(
  list: readonly T[],
  name: unknown,
): T | null {
  const token = normalizeDeviceToken(name)
  if (!token || !Array.isArray(list)) return null
  for (const entry of list) {
    const names = entry?.device_name
    if (names === undefined || names === null) continue
    const parts = toText(names).split(',').map(normalizeDeviceToken).filter(Boolean)
    if (parts.some((part) => token.includes(part) || part.includes(token))) return entry
  }
  return null
}

/** "v3.2.8" → "3.2.8"; a code 328 → "3.2.8"; anything else stays as written. */
export function formatVersionCode(value: unknown): string {
  const text = toText(value).trim().replace(/^[vV]/, '')
  if (!text) return ''
  if (/^\d+\.\d+\.\d+$/.test(text)) return text
  const n = parseVersionCode(text)
  if (n === null) return text
  return `${Math.floor(n / 100)}.${Math.floor(n / 10) % 10}.${n % 10}`
}

// ---- tap guards ----

/** Leading-edge lock: an action inside the window is lost, not delayed. */
export function useThrottleGuard(ms = 800) {
  let taken = false
  return {
    runWithDebounce: <R>(action: () => R): R | undefined => {
      if (taken) return undefined
      taken = true
      setTimeout(() => (taken = false), ms)
      return action()
    },
  }
}

/** Trailing debounce; one timer shared by every function this hook made, dropped with the page. */
export function useDebounce(ms = 400) {
  let timer: ReturnType<typeof setTimeout> | null = null
  const cancel = (): void => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  if (getCurrentScope()) onScopeDispose(cancel)
  return {
    debounced:
      <A extends unknown[]>(action: (...args: A) => unknown) =>
      (...args: A): void => {
        cancel()
        timer = setTimeout(() => {
          timer = null
          action(...args)
        }, ms)
      },
    cancel,
  }
}

// ---- system ----

function systemInfo(): SystemInfo {
  return platformLayer().system.info()
}

/** The status-bar height in px, undefined when it cannot be read. */
export function readStatusBarHeight(): number | undefined {
  try {
    return systemInfo().statusBarHeight
  } catch {
    return undefined
  }
}

/** The status-bar height in px; 25 when the system information cannot be read. */
export function getStatusBarHeight(): number {
  try {
    return systemInfo().statusBarHeight
  } catch {
    return 25
  }
}

/** The platform text ("ios", "android"), "" when it cannot be read. */
export function getPlatform(): string {
  try {
    return String(systemInfo().platform ?? '').toLowerCase()
  } catch {
    return ''
  }
}

export function getNavBarHeight(): number {
  const p = getPlatform()
  return p === 'ios' ? 44 : p === 'android' ? 48 : 0
}

export function safeJsonParse<T = unknown>(text: unknown, fallback: T = {} as T): T {
  if (typeof text !== 'string' || text === '') return fallback
  try {
    return JSON.parse(text) as T
  } catch (err) {
    console.warn('JSON 解析失败', err, text)
    return fallback
  }
}

// ---- time texts ----

export type TimeStamp = number | string

/** A stamp written with exactly 10 characters is seconds; any other is ms. NaN when it is no number. */
export function toMillis(stamp: TimeStamp): number {
  const n = Number(stamp)
  if (stamp === '' || !Number.isFinite(n)) return NaN
  return String(stamp).length === 10 ? n * 1000 : n
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

function spanText(span: number): string {
  if (span >= DAY) return `${Math.floor(span / DAY)}天`
  if (span >= HOUR) return `${Math.floor(span / HOUR)}小时`
  if (span >= MINUTE) return `${Math.floor(span / MINUTE)}分钟`
  return '不足1分钟'
}

/** The time left until the stamp in its largest whole unit; "" once it has passed. */
export function formatTimeLeft(stamp: TimeStamp): string {
  const span = toMillis(stamp) - Date.now()
  if (!(span > 0)) return ''
  return spanText(span)
}

/** The time since the stamp in its largest whole unit; undefined for a stamp not in the past. */
export function formatTimeAgo(stamp: TimeStamp): string | undefined {
  const span = Date.now() - toMillis(stamp)
  if (!(span > 0)) return undefined
  return spanText(span)
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD hh:mm:ss" of a Date. */
export function formatLocalDateTime(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** Local "YYYY-MM-DD hh:mm:ss" of a stamp in seconds or ms; "" for a value that is no time. */
export function formatDateTime(stamp: TimeStamp): string {
  const ms = toMillis(stamp)
  if (!Number.isFinite(ms)) return ''
  const d = new Date(ms)
  return Number.isNaN(d.getTime()) ? '' : formatLocalDateTime(d)
}

/** Unix seconds between 0 and 86400 s in the past (a fresh account). */
export function isWithinLastDay(seconds: unknown): boolean {
  const n = Number(seconds)
  if (!Number.isFinite(n) || n <= 0) return false
  const diff = Date.now() / 1000 - n
  return diff >= 0 && diff <= 86400
}
