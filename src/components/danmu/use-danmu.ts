/*
 * Runs a strip of text entries that cross the screen in lanes. A sent entry goes on screen if the
 * entry limit and a free lane allow it, otherwise into a queue that a repeating timer works off
 * from the front. Placing an entry reserves its lane and starts a timer that removes the entry
 * after its crossing and, with looping on, sends it again. Nothing can be placed before start has
 * set the width and the lanes; sync swaps the contents, and stop ends the timers.
 */
import { shallowRef, type ShallowRef } from 'vue'
import { toText } from '@/utils/text'
import type { DanmuItem } from './types'

export interface DanmuSettings {
  rowHeight: number
  rowGap: number
  defaultSpeed: number
  maxDanmuCount: number
  safeGap: number
  isLoop: boolean
}

export interface DanmuLane {
  index: number
  /** True from creation or the last clear until the lane is first used. */
  isAvailable: boolean
  /** ms until which the lane is reserved; 0 after a clear. */
  lastDanmuEndTime: number
}

/** An entry on screen: the item as sent, with its id and lane. */
export type DanmuEntry = DanmuItem & { id: string; row: number }

export interface DanmuEngineDeps {
  /**
   * Called afresh at each use, so changed settings apply to the next entry; only the lane count
   * stays as start computed it.
   */
  settings: () => DanmuSettings
  /** Width units to px. */
  px: (units: number) => number
  now?: () => number
  /** Uniform in [0, 1). */
  random?: () => number
  onEnd?: (entry: DanmuEntry) => void
}

/**
 * A freed lane can stay empty for up to this long before the next waiting entry takes it.
 */
export const PUMP_MS = 100
/** Distance beyond the strip's width an entry travels, in px (its own width, estimated). */
export const TRAVEL_EXTRA_PX = 200

/** The fields a looping entry is sent again with. */
const LOOP_FIELDS = [
  'device_id',
  'device_name',
  'content',
  'avatar',
  'product_id',
  'product_image',
  'color',
  'speed',
] as const

/**
 * Counts code points, so an emoji stored as two UTF-16 units counts once.
 */
const charCount = (text: string): number => Array.from(text).length

/** Texts of the entries that decide whether a new list restarts the strip. */
export function listSignature(list: DanmuItem[]): string {
  return JSON.stringify(list.map((e) => [toText(e.content), toText(e.avatar), toText(e.speed)].join('|')))
}

export interface DanmuEngine {
  lanes: ShallowRef<DanmuLane[]>
  onScreen: ShallowRef<DanmuEntry[]>
  /** The waiting entries, first in first out. */
  queue: DanmuEntry[]
  readonly width: number
  readonly height: number
  readonly paused: boolean
  /** Lays out the lanes for the measured strip and starts the pump. */
  start(width: number, height: number): void
  sendDanmu(item: DanmuItem): void
  sendDanmuBatch(items: DanmuItem[]): void
  /**
   * Stops only the pump's work; entries on screen keep their end timers.
   */
  pause(): void
  resume(): void
  clear(): void
  /** Takes a new list: restarts only when its signature changed. */
  sync(list: unknown): void
  speedOf(entry: DanmuItem): number
  /** Seconds an entry takes to cross. */
  durationOf(entry: DanmuItem): number
  topOf(entry: DanmuEntry): number
  /** Runs one pump tick now (the timer calls it every 100 ms). */
  pump(): void
  stop(): void
}

export function createDanmuEngine(deps: DanmuEngineDeps): DanmuEngine {
  const now = deps.now ?? (() => Date.now())
  const random = deps.random ?? Math.random
  const lanes = shallowRef<DanmuLane[]>([])
  const onScreen = shallowRef<DanmuEntry[]>([])
  // Emptied in place and never replaced, because the engine hands out this very array.
  const queue: DanmuEntry[] = []
  const endTimers = new Set<ReturnType<typeof setTimeout>>()
  let pumpTimer: ReturnType<typeof setInterval> | null = null
  let paused = false
  let width = 0
  let height = 0
  let signature = ''

  const laneSpan = () => {
    const s = deps.settings()
    return deps.px(s.rowHeight + s.rowGap)
  }

  function speedOf(entry: DanmuItem): number {
    const own = Number(entry.speed)
    // A numeric string such as "30" counts as a speed; zero, negative and non-numeric values fall
    // through to the default.
    if (entry.speed !== undefined && entry.speed !== null && Number.isFinite(own) && own > 0) return own
    const fallback = deps.settings().defaultSpeed
    return fallback > 0 ? fallback : 150
  }

  const durationOf = (entry: DanmuItem): number => (width + TRAVEL_EXTRA_PX) / speedOf(entry)

  function topOf(entry: DanmuEntry): number {
    const s = deps.settings()
    const block = laneSpan() * lanes.value.length
    const offset = Math.max(0, (height - block) / 2)
    // With default settings in a 240-unit band, three lanes fill the height, so row 2 sits at 2 ×
    // 80 + 10 = 170 units.
    return deps.px(entry.row * (s.rowHeight + s.rowGap)) + deps.px(s.rowGap) / 2 + offset
  }

  function makeId(): string {
    let tail = ''
    // A number below 1 gives a value from 0 to 35, which is exactly one base 36 digit.
    for (let i = 0; i < 6; i++) tail += Math.floor(random() * 36).toString(36)
    return now().toString(36) + tail
  }

  function finish(entry: DanmuEntry): void {
    // Compares objects rather than ids, since callers may send several entries with the same id.
    onScreen.value = onScreen.value.filter((e) => e !== entry)
    deps.onEnd?.(entry)
    if (deps.settings().isLoop) {
      // The id and row are left behind, so the repeat gets a new id and may run in another lane.
      const again: Record<string, unknown> = { content: entry.content }
      for (const key of LOOP_FIELDS) if (entry[key] !== undefined) again[key] = entry[key]
      sendDanmu(again as DanmuItem)
    }
  }

  function place(entry: DanmuEntry): boolean {
    const list = lanes.value
    // Returning false makes the caller queue the entry, so entries sent before start are kept
    // until the pump can place them.
    if (list.length === 0 || !(width > 0)) return false
    const s = deps.settings()
    const speed = speedOf(entry)
    const estimated = 14 * charCount(String(entry.content ?? '')) + (entry.avatar ? 46 : 0) + 80
    // Two characters without an avatar give 28 + 80 = 108 px; 0.65 × 108 + 50 = 120.2 px at 150
    // px/s reserves the lane for about 801 ms, provided 120 units are no more than 70.2 px.
    const reserve = ((Math.max(0.65 * estimated, deps.px(120)) + s.safeGap) / speed) * 1000
    const t = now()
    const candidates = list.filter((lane) => lane.isAvailable || t >= lane.lastDanmuEndTime)
    if (candidates.length === 0) return false
    // The upper bound keeps the index valid even if an injected random source returns 1.
    const lane = candidates[Math.min(candidates.length - 1, Math.floor(random() * candidates.length))]
    lane.lastDanmuEndTime = t + reserve
    lane.isAvailable = false
    entry.row = lane.index
    // A shallowRef reports only a new value, so the array is replaced instead of pushed to.
    onScreen.value = [...onScreen.value, entry]
    // The extra 100 ms lets the crossing finish first: 390 + 200 px at 150 px/s ends after about
    // 4033 ms.
    const timer = setTimeout(
      () => {
        endTimers.delete(timer)
        finish(entry)
      },
      ((width + TRAVEL_EXTRA_PX) / speed) * 1000 + 100,
    )
    endTimers.add(timer)
    return true
  }

  function sendDanmu(item: DanmuItem): void {
    // Works on a copy, so the caller's item gets neither id nor row; place overwrites the row with
    // the chosen lane.
    const entry = { ...item, id: item.id ? item.id : makeId(), row: item.row ?? 0 } as DanmuEntry
    if (onScreen.value.length < deps.settings().maxDanmuCount && place(entry)) return
    queue.push(entry)
  }

  function pump(): void {
    if (paused) return
    const room = Math.max(0, deps.settings().maxDanmuCount - onScreen.value.length)
    // Each placed entry uses up one free spot, so a count fixed before the loop cannot exceed the
    // limit.
    const n = Math.min(queue.length, room)
    for (let i = 0; i < n; i++) {
      const entry = queue.shift()!
      if (!place(entry)) {
        queue.unshift(entry)
        return
      }
    }
  }

  function clear(): void {
    // Without this, removed entries would still end later, call onEnd and, with looping on, come
    // back.
    for (const t of endTimers) clearTimeout(t)
    endTimers.clear()
    onScreen.value = []
    queue.splice(0)
    lanes.value = lanes.value.map((lane) => ({ index: lane.index, isAvailable: true, lastDanmuEndTime: 0 }))
  }

  function sync(list: unknown): void {
    if (!Array.isArray(list) || list.length === 0) {
      // No signature of a filled list is empty, so the same list restarts the strip when it
      // returns after an empty one.
      signature = ''
      clear()
      return
    }
    const next = listSignature(list as DanmuItem[])
    if (next === signature) return
    signature = next
    clear()
    for (const item of list as DanmuItem[]) sendDanmu(item)
  }

  function start(w: number, h: number): void {
    width = w
    height = h
    // A band lower than one lane still gets one, as place needs at least one lane to choose from.
    const count = Math.max(1, Math.floor(height / laneSpan()))
    lanes.value = Array.from({ length: count }, (_, index) => ({
      index,
      isAvailable: true,
      lastDanmuEndTime: 0,
    }))
    // A second start lays out the lanes anew but keeps the running timer, so the pump never runs
    // twice per tick.
    if (pumpTimer === null) pumpTimer = setInterval(pump, PUMP_MS)
  }

  // Leaves entries and queue as they are; the null lets a later start create the timer again.
  function stop(): void {
    if (pumpTimer !== null) clearInterval(pumpTimer)
    pumpTimer = null
    for (const t of endTimers) clearTimeout(t)
    endTimers.clear()
  }

  const engine: DanmuEngine = {
    lanes,
    onScreen,
    queue,
    // Getters, because these variables are reassigned and plain properties would keep their first
    // values.
    get width() {
      return width
    },
    get height() {
      return height
    },
    get paused() {
      return paused
    },
    start,
    sendDanmu,
    sendDanmuBatch: (items) => items.forEach((item) => sendDanmu(item)),
    pause: () => void (paused = true),
    resume: () => void (paused = false),
    clear,
    sync,
    speedOf,
    durationOf,
    topOf,
    pump,
    stop,
  }
  return engine
}
