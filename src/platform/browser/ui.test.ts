/*
 * Tests observeNear by replacing the global IntersectionObserver with a fake that records its
 * arguments and reports intersections on demand. Each test stubs the global before calling
 * observeNear, which looks it up at call time, then fetches the created instance from the shared
 * static list. The list and the stub are reset after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserUi } from './ui'

// A viewport observer the test drives by hand.
class FakeObserver {
  /**
   * Collects each instance as it is constructed, since observeNear does not hand its observer out.
   */
  static all: FakeObserver[] = []
  observed: Element[] = []
  disconnected = false
  constructor(
    readonly cb: (entries: Partial<IntersectionObserverEntry>[]) => void,
    readonly init: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.observed.push(el)
  }
  disconnect() {
    this.disconnected = true
  }
  /**
   * By default a ratio above 0 counts as intersecting; the second argument allows a ratio of 0
   * that still touches the screen.
   */
  report(ratio: number, isIntersecting = ratio > 0) {
    this.cb([{ intersectionRatio: ratio, isIntersecting }])
  }
}

afterEach(() => {
  FakeObserver.all = []
  vi.unstubAllGlobals()
})

describe('browser observeNear', () => {
  it('watches the screen extended downwards by the offset and calls back once, at the first intersection', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const el = document.createElement('img')
    const onNear = vi.fn()
    createBrowserUi().observeNear(el, 150, onNear)
    const [io] = FakeObserver.all
    expect(io.observed).toEqual([el])
    expect(io.init).toEqual({ rootMargin: '0px 0px 150px 0px', threshold: 0 })
    // Real observers deliver a first entry even for a target off screen, so a report without
    // intersection must not trigger the callback.
    io.report(0)
    expect(onNear).not.toHaveBeenCalled()
    io.report(0.2)
    // The fake still delivers after disconnect, so this second report proves that the code itself
    // ignores late entries.
    io.report(0.6)
    expect(onNear).toHaveBeenCalledTimes(1)
    expect(io.disconnected).toBe(true)
  })

  it('counts a box without height that touches the screen as near', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const onNear = vi.fn()
    createBrowserUi().observeNear(document.createElement('div'), 0, onNear)
    FakeObserver.all[0].report(0, true)
    expect(onNear).toHaveBeenCalledTimes(1)
  })

  it('calls back no more once stopped', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const onNear = vi.fn()
    const stop = createBrowserUi().observeNear(document.createElement('div'), 100, onNear)
    stop()
    expect(FakeObserver.all[0].disconnected).toBe(true)
    FakeObserver.all[0].report(1)
    expect(onNear).not.toHaveBeenCalled()
  })

  it('calls back at once where the browser cannot watch the screen', () => {
    // An undefined global takes the fallback branch, which calls back synchronously, so no report
    // is needed.
    vi.stubGlobal('IntersectionObserver', undefined)
    const onNear = vi.fn()
    createBrowserUi().observeNear(document.createElement('div'), 100, onNear)
    expect(onNear).toHaveBeenCalledTimes(1)
  })
})
