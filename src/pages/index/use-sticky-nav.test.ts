/*
 * Drives useStickyNav with fake timers and hand-fed scroll events to check when the bar pins,
 * stays pinned and lets go. A new instance is built before each case in its own effect scope, with
 * fixed sizes and a scrollTo that only records its target. Apart from the measuring case,
 * fixNumber is set by hand. Stopping the scope afterwards runs the composable's dispose, which
 * clears its timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { setupTestApp } from '../../../test/harness'
import { useStickyNav, type StickyNav } from './use-sticky-nav'

let scope: EffectScope
let sticky: StickyNav
let scrolls: number[]
/**
 * Read through a closure at each measurement, so a case can change it after the instance exists.
 */
let measured: { headerHeight: number; filterTop: number } | null

beforeEach(() => {
  vi.useFakeTimers()
  setupTestApp()
  scrolls = []
  measured = { headerHeight: 44, filterTop: 400 }
  scope = effectScope()
  scope.run(() => {
    sticky = useStickyNav({
      measure: () => measured,
      statusBarHeight: () => 28,
      windowHeight: () => 844,
      scrollTo: (top) => scrolls.push(top),
      afterRender: () => Promise.resolve(),
    })
  })
})
afterEach(() => scope.stop())

/**
 * All offsets fall into one burst, so only the last is evaluated when the 50 ms are over.
 */
async function scroll(...offsets: number[]) {
  for (const scrollTop of offsets) sticky.onPageScroll({ scrollTop })
  await vi.advanceTimersByTimeAsync(50)
}

describe('sticky header and filter bar', () => {
  it('pins where the filter area meets the header, or not at all without a measurement', () => {
    sticky.measureFix()
    expect(sticky.fixNumber.value).toBe(400 - (44 + 28))
    measured = null
    // 7 is a marker: a null measurement must leave the old value alone.
    sticky.fixNumber.value = 7
    sticky.measureFix()
    expect(sticky.fixNumber.value).toBe(7)
    // 10 - 72 gives -62, which is clamped to 0.
    measured = { headerHeight: 44, filterTop: 10 }
    sticky.measureFix()
    expect(sticky.fixNumber.value).toBe(0)
  })

  it('evaluates a burst of scroll events once, 50 ms after its first, with the newest offset', async () => {
    sticky.fixNumber.value = 328
    sticky.onPageScroll({ scrollTop: 100 })
    // 30 + 20 ms make 50: the second event must not restart the timer.
    await vi.advanceTimersByTimeAsync(30)
    sticky.onPageScroll({ scrollTop: 340 })
    expect(sticky.isFix.value).toBe(false)
    await vi.advanceTimersByTimeAsync(20)
    expect(sticky.isFix.value).toBe(true)
  })

  // Unpinned, the limit is 328; pinned, it is 328 - 2 = 326.
  it.each([
    [false, 327, false],
    [false, 328, true],
    [true, 326, true],
    [true, 325, false],
  ])('pinned %s at offset %i becomes %s (2 px of hysteresis)', async (before, offset, after) => {
    sticky.fixNumber.value = 328
    sticky.isFix.value = before
    await scroll(offset)
    expect(sticky.isFix.value).toBe(after)
  })

  it('keeps the bar pinned across a filter change: tall list area, scroll just past the pin, low offsets ignored', async () => {
    sticky.fixNumber.value = 328
    await scroll(900)
    expect(sticky.isFix.value).toBe(true)
    sticky.prepareTabChange()
    expect(sticky.listMinHeight.value).toBe('844px')
    await vi.advanceTimersByTimeAsync(0)
    // min(900, 328) + 1: just past the pin, not back at the old offset.
    expect(scrolls).toEqual([329])
    // the emptied list lets the page fall back; while settling that does not unpin
    await scroll(120)
    expect(sticky.isFix.value).toBe(true)
    await vi.advanceTimersByTimeAsync(400)
    await scroll(120)
    expect(sticky.isFix.value).toBe(false)
  })

  it('ends the settling early once the page is back at the pin', async () => {
    sticky.fixNumber.value = 328
    await scroll(900)
    sticky.prepareTabChange()
    // 329 reaches the pin and ends the settling, so 100 counts long before the 400 ms are over.
    await scroll(329)
    await scroll(100)
    expect(sticky.isFix.value).toBe(false)
  })

  it('does nothing for a filter change while not pinned', async () => {
    sticky.fixNumber.value = 328
    sticky.prepareTabChange()
    await vi.advanceTimersByTimeAsync(500)
    expect(scrolls).toEqual([])
    expect(sticky.listMinHeight.value).toBe('')
  })

  it('cancels its timers when the page goes', async () => {
    // With a pin at 0, offset 10 would pin if the timer still fired.
    sticky.fixNumber.value = 0
    sticky.onPageScroll({ scrollTop: 10 })
    scope.stop()
    await vi.advanceTimersByTimeAsync(100)
    expect(sticky.isFix.value).toBe(false)
  })
})
