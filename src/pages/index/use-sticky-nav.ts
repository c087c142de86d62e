import { getCurrentScope, nextTick, onScopeDispose, ref } from 'vue'

export interface StickyMeasure {
  /** Height of the header row (px), without the status bar. */
  headerHeight: number
  /** Top of the filter area in the page's content (px). */
  filterTop: number
}

export interface StickyNavDeps {
  /** Null when the filter area cannot be measured. */
  measure(): StickyMeasure | null
  statusBarHeight(): number
  windowHeight(): number
  /** Scrolls the page, over the given ms where the platform animates. */
  scrollTo(top: number, durationMs: number): void
  afterRender?: () => Promise<void>
}

export const SCROLL_SETTLE_MS = 50
export const HYSTERESIS_PX = 2
export const TAB_CHANGE_SETTLE_MS = 400
export const TAB_CHANGE_SCROLL_MS = 100

/**
 * Pins the header row and the filter bar once the page has scrolled the filter area under the header,
 * and keeps them pinned while a filter change empties the list and reloads it.
 */
export function useStickyNav(deps: StickyNavDeps) {
  /** The header row and the filter bar are pinned. */
  const isFix = ref(false)
  /** The page offset (px) at which they pin. */
  const fixNumber = ref(0)
  /** Minimum height of the grid area, a px length; empty until the pinned bar needs it. */
  const listMinHeight = ref('')
  const afterRender = deps.afterRender ?? (() => nextTick())
  let latest = 0
  let pending: ReturnType<typeof setTimeout> | null = null
  let settling = false
  let settleTimer: ReturnType<typeof setTimeout> | null = null
  let pinnedAt: number | null = null
  let pinnedWindowHeight: number | null = null

  function measureFix(): void {
    const m = deps.measure()
    if (!m) return
    fixNumber.value = Math.max(m.filterTop - (m.headerHeight + deps.statusBarHeight()), 0)
  }

  function evaluate(offset: number): void {
    const fix = fixNumber.value
    if (settling) {
      if (offset < fix) return
      settling = false
      if (settleTimer !== null) clearTimeout(settleTimer)
      settleTimer = null
    }
    const pinned = isFix.value ? offset >= fix - HYSTERESIS_PX : offset >= fix
    if (pinned === isFix.value) return
    isFix.value = pinned
    if (pinned) {
      pinnedAt = offset
      pinnedWindowHeight = deps.windowHeight()
    }
  }

  /** The page-scroll handler: one evaluation per burst, 50 ms after its first event, with the newest offset. */
  function onPageScroll(e: { scrollTop: number }): void {
    latest = e.scrollTop
    if (pending !== null) return
    pending = setTimeout(() => {
      pending = null
      evaluate(latest)
    }, SCROLL_SETTLE_MS)
  }

  /** Called before a filter change reloads the list: a pinned bar stays pinned across the reload. */
  function prepareTabChange(): void {
    if (!isFix.value) return
    settling = true
    if (pinnedWindowHeight) listMinHeight.value = `${pinnedWindowHeight}px`
    const fix = fixNumber.value
    const target = Math.max(Math.min(pinnedAt ?? fix, fix) + 1, 0)
    void afterRender().then(() => deps.scrollTo(target, TAB_CHANGE_SCROLL_MS))
    if (settleTimer !== null) clearTimeout(settleTimer)
    settleTimer = setTimeout(() => {
      settleTimer = null
      settling = false
    }, TAB_CHANGE_SETTLE_MS)
  }

  function dispose(): void {
    if (pending !== null) clearTimeout(pending)
    if (settleTimer !== null) clearTimeout(settleTimer)
    pending = null
    settleTimer = null
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    isFix,
    fixNumber,
    listMinHeight,
    measureFix,
    onPageScroll,
    prepareTabChange,
    dispose,
  }
}

export type StickyNav = ReturnType<typeof useStickyNav>
