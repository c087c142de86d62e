// The playback page: the recording of one grab, until when it stays available, and the band over it.
import { ref } from 'vue'
import { isRecord } from '@contract/guards'
import type { GrabRecord } from '@/http/grab'
import { platformLayer } from '@/platform'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { formatLocalDateTime } from '@/utils/tools'

/** Without an end of its own, a recording lasts this long after the grab. */
export const VIDEO_VALID_MS = 1_296_000_000
const MS_FROM = 1_000_000_000_000
/** A page under the native bar starts below it: the status bar plus this row. */
export const NATIVE_BAR_ROW_PX = 44

const DATE_TEXT = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** Seconds, ms or a local "year-month-day hours:minutes:seconds" text as ms since the epoch; 0 for none. */
export function toEpochMs(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  const n = Number(value)
  if (Number.isFinite(n) && n > 0) return n < MS_FROM ? n * 1000 : n
  if (typeof value !== 'string') return 0
  const m = DATE_TEXT.exec(value.trim().replace(/-/g, '/'))
  if (!m) return 0
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1)
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  // A text such as "2026/02/31" is no date.
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return 0
  const ms = date.getTime()
  return Number.isFinite(ms) ? ms : 0
}

/** When the recording stops being available (ms), 0 when nothing says. */
export function validUntil(record: GrabRecord): number {
  const own = toEpochMs(record.video_expire_time)
  if (own) return own
  const added = toEpochMs(record.add_time)
  return added ? added + VIDEO_VALID_MS : 0
}

export const validityText = (record: GrabRecord): string => {
  const ms = validUntil(record)
  return ms ? formatLocalDateTime(new Date(ms)) : '--'
}

export interface PlaybackLayout {
  videoHeight: number
  bandTop: number
  bandHeight: number
}

export interface LayoutInput {
  screenWidth?: number
  windowHeight: number
  safeBottom: number
  ios: boolean
}

/** The band is 200 of the 750 width units; the video fills what lies above it and the bottom inset. */
export function playbackLayout(input: LayoutInput): PlaybackLayout {
  const width = input.screenWidth && input.screenWidth > 0 ? input.screenWidth : 750
  const band = (width / 750) * 200
  const bandTop = input.windowHeight - band - input.safeBottom
  return {
    videoHeight: Math.max(0, bandTop),
    bandTop,
    bandHeight: input.ios ? band + input.safeBottom : band,
  }
}

function readRecord(): GrabRecord {
  const stored = platformLayer().storage.get<unknown>(STORAGE_KEYS.recordItem)
  return isRecord(stored) ? { ...stored } : {}
}

export function usePlayback() {
  const record = ref<GrabRecord>(readRecord())
  const layout = ref<PlaybackLayout>({ videoHeight: 0, bandTop: 0, bandHeight: 0 })

  function measure(): void {
    try {
      const info = platformLayer().system.info()
      const windowHeight = info.windowHeight - info.statusBarHeight - NATIVE_BAR_ROW_PX
      layout.value = playbackLayout({
        screenWidth: info.screenWidth,
        windowHeight,
        safeBottom: info.safeAreaInsets?.bottom ?? 0,
        ios: info.platform === 'ios',
      })
    } catch (err) {
      console.warn('[playback] 系统信息读取失败', err)
      layout.value = { ...layout.value, videoHeight: 0 }
    }
  }

  /** Every show measures again and takes a fresh copy of the stored record. */
  function onShown(): void {
    measure()
    record.value = readRecord()
  }

  return { record, layout, onShown }
}
