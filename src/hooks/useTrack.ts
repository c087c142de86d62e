import { formatLocalDateTime } from '@/utils/tools'
import { toText } from '@/utils/text'

/** What a page hands to the behaviour log; further fields are carried and ignored. */
export interface TrackEventInput {
  eventName: string
  pageName: string
  eventType: string
  prizeNumber?: unknown
  grab_id?: unknown
  device_id?: unknown
  remark?: unknown
  [field: string]: unknown
}

/** One entry of the service's behaviour log: the body of one POST "user/behavior". */
export interface BehaviorRecord {
  device_id?: string
  remark?: string
  source: string
  info: string
}

export type TrackExtra = Record<string, unknown>

export interface TrackApi {
  pageView(page: string, type?: string, extra?: TrackExtra): void
  pageShow(page: string, type?: string, extra?: TrackExtra): void
  pageHide(page: string, type?: string, extra?: TrackExtra): void
  pageLeave(page: string, type?: string, extra?: TrackExtra): void
  click(page: string, name: string, extra?: TrackExtra, type?: string): void
  event(page: string, name: string, extra?: TrackExtra, type?: string): void
}

export interface TrackSession {
  token: unknown
  userSn: unknown
}

export interface TrackerDeps {
  /** Posts one record to "user/behavior". */
  post(record: BehaviorRecord): Promise<unknown>
  /** The user store's token and user number, read at each use. */
  session(): TrackSession
}

export interface Tracker {
  track: TrackApi
  enqueueTrack(input: TrackEventInput, immediate?: boolean): void
  flushTrackQueue(): Promise<void>
  isTrackUserLoggedIn(): boolean
  queueLength(): number
  dispose(): void
}

const FLUSH_DELAY_MS = 600
const FLUSH_COUNT = 5

/** Local "YYYY-MM-DD hh:mm:ss" of now. */
export const formatTrackTime = (): string => formatLocalDateTime(new Date())

const blank = (value: unknown): boolean => toText(value).trim() === ''

export function buildBehaviorRecord(input: TrackEventInput): BehaviorRecord {
  const record: Partial<BehaviorRecord> = {}
  if (!blank(input.device_id)) record.device_id = toText(input.device_id).trim()
  if (!blank(input.remark)) record.remark = toText(input.remark).trim()
  record.source = input.eventType
  record.info = [formatTrackTime(), input.eventName, input.prizeNumber, input.grab_id]
    .filter((v) => !blank(v))
    .map((v) => `<${toText(v)}>`)
    .join('')
  return record as BehaviorRecord
}

export function resolveTrackEventType(
  fallback: string,
  extra: TrackExtra | undefined,
  type?: string,
): string {
  if (type !== undefined && type !== null && type !== '') return type
  const fromExtra = extra?.eventType
  if (typeof fromExtra === 'string' && fromExtra.trim()) return fromExtra
  return fallback
}

/**
 * The behaviour log of logged-in users: records gather for at most 600 ms or until five are queued,
 * then go out one request after another. Nothing here ever throws at the caller.
 */
export function createTracker(deps: TrackerDeps): Tracker {
  const queue: BehaviorRecord[] = []
  let timer: ReturnType<typeof setTimeout> | null = null
  let flushing = false

  const isTrackUserLoggedIn = (): boolean => {
    try {
      const { token, userSn } = deps.session()
      return !blank(token) && !blank(userSn)
    } catch {
      return false
    }
  }

  const cancelTimer = (): void => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  const scheduleTrackFlush = (): void => {
    if (timer !== null) return
    timer = setTimeout(() => {
      timer = null
      void flushTrackQueue()
    }, FLUSH_DELAY_MS)
  }

  async function flushTrackQueue(): Promise<void> {
    if (flushing) return
    cancelTimer()
    // Records of a user who has logged out since are not sent under anyone's name.
    if (!isTrackUserLoggedIn()) {
      queue.length = 0
      return
    }
    if (!queue.length) return
    flushing = true
    const batch = queue.splice(0)
    try {
      for (const record of batch) {
        try {
          await deps.post(record)
        } catch (err) {
          console.warn('上报失败:', err)
        }
      }
    } finally {
      flushing = false
      if (queue.length) scheduleTrackFlush()
    }
  }

  function enqueueTrack(input: TrackEventInput, immediate = false): void {
    try {
      if (!isTrackUserLoggedIn()) return
      queue.push(buildBehaviorRecord(input))
      if (immediate || queue.length >= FLUSH_COUNT) void flushTrackQueue()
      else scheduleTrackFlush()
    } catch (err) {
      console.warn('上报失败:', err)
    }
  }

  // Building the input reads the caller's extra record, which must not throw at the caller either.
  const send = (build: () => TrackEventInput, immediate = false): void => {
    try {
      enqueueTrack(build(), immediate)
    } catch (err) {
      console.warn('上报失败:', err)
    }
  }
  const input = (eventName: string, page: string, extra: TrackExtra | undefined, eventType: string) =>
    ({ eventName, pageName: page, ...(extra ?? {}), eventType }) as TrackEventInput

  const track: TrackApi = {
    pageView: (page, type = 'load', extra = {}) =>
      send(() => input(`${page}用户页面进入-壳`, page, extra, type)),
    pageShow: (page, type = 'show', extra = {}) =>
      send(() => input(`${page}用户页面显示-壳`, page, extra, type)),
    pageHide: (page, type = 'hide', extra = {}) =>
      send(() => input(`${page}用户页面隐藏-壳`, page, extra, type), true),
    pageLeave: (page, type = 'unload', extra = {}) =>
      send(() => input(`${page}用户页面离开-壳`, page, extra, type), true),
    click: (page, name, extra = {}, type) =>
      send(() => input(name, page, extra, resolveTrackEventType('click', extra, type))),
    event: (page, name, extra = {}, type) =>
      send(() => input(name, page, extra, resolveTrackEventType('custom', extra, type))),
  }

  return {
    track,
    enqueueTrack,
    flushTrackQueue,
    isTrackUserLoggedIn,
    queueLength: () => queue.length,
    dispose() {
      cancelTimer()
      queue.length = 0
    },
  }
}

let current: Tracker | null = null

export function installTracker(tracker: Tracker): void {
  current?.dispose()
  current = tracker
}

const tracker = (): Tracker | null => current

/** The app-wide behaviour log; before the app has installed one, records are dropped. */
export const $track: TrackApi = {
  pageView: (...a) => tracker()?.track.pageView(...a),
  pageShow: (...a) => tracker()?.track.pageShow(...a),
  pageHide: (...a) => tracker()?.track.pageHide(...a),
  pageLeave: (...a) => tracker()?.track.pageLeave(...a),
  click: (...a) => tracker()?.track.click(...a),
  event: (...a) => tracker()?.track.event(...a),
}

/** Sends the queued records now, while the user they belong to is still logged in. */
export const flushTrack = (): Promise<void> => tracker()?.flushTrackQueue() ?? Promise.resolve()

export function useTrack(): TrackApi {
  return $track
}
