// The grab records: the load chain, each record's status and buttons, the appeal period and the way back.
import { ref } from 'vue'
import { asString } from '@contract/guards'
import { appEvents, navigateBack, navigateTo, routeUrl, switchTab } from '@/framework'
import { ApiError } from '@/http/http'
import { getGrabList, getScraperAppealTips, type GrabRecord } from '@/http/grab'
import { isOk } from '@/http/types'
import { platformLayer } from '@/platform'
import { $toast } from '@/utils/navigate'
import { toPagedList, usePagination } from '@/utils/pagination'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { formatTimeAgo, toMillis } from '@/utils/tools'

export const REFRESH_LIST = 'refreshList'
export const USER_TAB = routeUrl('pages/user/user')
/** A recording stays watchable this long after the grab. */
export const PLAYBACK_DAYS_S = 1_296_000

export type StatusTone = 'warn' | 'ok'

export interface RecordStatus {
  text: string
  tone: StatusTone
}

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : NaN
}

/** The status column's text and colour. */
export function recordStatus(r: GrabRecord): RecordStatus {
  const appeal = num(r.appeal_state)
  if (appeal === 0 || r.appeal_state === undefined || r.appeal_state === null) {
    return num(r.state) === 0 ? { text: '抓取失败', tone: 'warn' } : { text: '成功抓中', tone: 'ok' }
  }
  if (appeal === 1) return { text: '审核中', tone: 'ok' }
  if (appeal === 2) return { text: '申诉成功', tone: 'ok' }
  return { text: '申诉驳回', tone: appeal === 3 ? 'warn' : 'ok' }
}

const unappealed = (r: GrabRecord): boolean =>
  r.appeal_state === undefined || r.appeal_state === null || num(r.appeal_state) === 0

/** A failed grab nobody has appealed yet. */
export const canAppeal = (r: GrabRecord): boolean => unappealed(r) && num(r.state) === 0

/** A recording within 15 days of its grab. */
export function canPlayback(r: GrabRecord, nowMs = Date.now()): boolean {
  if (!asString(r.video_url).trim()) return false
  const added = num(r.add_time)
  if (!(added > 0)) return false
  return added + PLAYBACK_DAYS_S >= Math.floor(nowMs / 1000)
}

/**
 * Why the appeal period is over, or null while it lasts. `expire_time` is seconds or ms by the 10-digit
 * rule; without one the period counts as over, and the elapsed time runs from the grab instead of 1970.
 */
export function appealRefusal(r: GrabRecord, nowMs = Date.now()): string | null {
  const expire = toMillis(asString(r.expire_time))
  if (Number.isFinite(expire) && expire > 0 && nowMs <= expire) return null
  const since = Number.isFinite(expire) && expire > 0 ? expire : toMillis(asString(r.add_time))
  const ago = Number.isFinite(since) && since > 0 ? formatTimeAgo(since) : undefined
  return `超过${ago ?? '不足1分钟'}的记录不允许申诉哦`
}

export function useRecord() {
  const list = usePagination<GrabRecord>()
  const tips = ref<string[]>([])
  const fromRoom = ref(false)
  const storage = () => platformLayer().storage

  /** One page; false when it failed (the list stays as it was). */
  async function loadPage(): Promise<boolean> {
    try {
      await list.loadMore(async (page) => {
        const res = await getGrabList(page)
        if (!isOk(res)) throw new ApiError(res?.msg || '请求失败', res)
        return toPagedList<GrabRecord>(res.data)
      })
      return true
    } catch (err) {
      console.warn('[record] 抓取记录加载失败', err)
      return false
    }
  }

  async function loadTips(): Promise<boolean> {
    try {
      const res = await getScraperAppealTips()
      if (!isOk(res)) return false
      const given = res.data?.appeal_tips
      tips.value = Array.isArray(given) ? given.filter((t): t is string => typeof t === 'string') : []
      return true
    } catch (err) {
      console.warn('[record] 申诉说明加载失败', err)
      return false
    }
  }

  const restart = (): void => {
    list.resetData()
    void loadPage()
  }

  let listening = false
  /** Each step waits for the one before; a failed one ends the chain. */
  async function open(query: Record<string, string | undefined>): Promise<void> {
    fromRoom.value = query.from === 'room'
    if (!(await loadPage())) return
    if (!(await loadTips())) return
    storage().set(STORAGE_KEYS.toRoomEntry, 'record')
    appEvents.on(REFRESH_LIST, restart)
    listening = true
  }

  function close(): void {
    if (listening) appEvents.off(REFRESH_LIST, restart)
    listening = false
  }

  function appeal(r: GrabRecord): void {
    const refusal = appealRefusal(r)
    if (refusal) {
      $toast.show(refusal)
      return
    }
    storage().set(STORAGE_KEYS.recordItem, r)
    void navigateTo(routeUrl('pages/user/appeal'))
  }

  function playback(r: GrabRecord): void {
    storage().set(STORAGE_KEYS.recordItem, r)
    void navigateTo(routeUrl('pages/user/playback'))
  }

  const toUserTab = (): void => {
    void switchTab(USER_TAB).then((res) => {
      if (!res.ok) console.warn('[record] switchTab failed:', res.errMsg)
    })
  }

  /** The header's back: one page back to the room, else the user tab. */
  function back(): void {
    if (fromRoom.value) void navigateBack()
    else toUserTab()
  }

  /** The system back: the default one from a room, else the user tab. */
  function onBack(): boolean {
    if (fromRoom.value) return false
    toUserTab()
    return true
  }

  return { ...list, tips, fromRoom, loadPage, restart, open, close, appeal, playback, back, onBack }
}
