/*
 * Checks the popup's open and close timing on fake timers, in several tests one millisecond short
 * of a delay and then at it. Each test flips the open flag or calls close, then moves the clock.
 * After a flip, nextTick is awaited first, since the watcher that reacts to the flag runs with
 * Vue's flush and not at the assignment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { usePopupTransition, type PopupTransitionOptions } from './usePopupTransition'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function start(extra: Partial<PopupTransitionOptions> = {}, initiallyOpen = false) {
  const open = ref(initiallyOpen)
  const onClosed = vi.fn()
  const scope = effectScope()
  // No component is mounted here, so an effect scope owns the hook's watcher and timers, and
  // stopping it plays the popup going away.
  const t = scope.run(() =>
    usePopupTransition({ open: () => open.value, openDelayMs: 20, closeMs: 250, onClosed, ...extra }),
  )!
  return { open, onClosed, scope, ...t }
}

describe('usePopupTransition', () => {
  it('renders at once and shows one delay after the next render', async () => {
    const t = start()
    t.open.value = true
    await nextTick()
    expect(t.rendered.value).toBe(true)
    await vi.advanceTimersByTimeAsync(19)
    expect(t.visible.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.visible.value).toBe(true)
  })

  it('stays hidden when closed again within the delay', async () => {
    const t = start({}, true)
    await nextTick()
    t.open.value = false
    await nextTick()
    // The opening timer is not cancelled by the flag: it still fires at 20 ms, finds the flag off
    // and leaves the layer hidden.
    await vi.advanceTimersByTimeAsync(20)
    expect([t.rendered.value, t.visible.value]).toEqual([false, false])
  })

  it('reports closed once its fade-out is over, however often close is called', async () => {
    const t = start({}, true)
    await vi.advanceTimersByTimeAsync(20)
    t.close()
    expect(t.visible.value).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    t.close()
    // The repeated close did not restart the wait: 100 + 149 = 249 ms, one short of 250.
    await vi.advanceTimersByTimeAsync(149)
    expect(t.onClosed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.onClosed).toHaveBeenCalledTimes(1)
    // A later close starts a fade-out of its own.
    t.close()
    await vi.advanceTimersByTimeAsync(250)
    expect(t.onClosed).toHaveBeenCalledTimes(2)
  })

  it('runs the after-hidden step that long after the flag turned false', async () => {
    const run = vi.fn()
    const t = start({ afterHidden: { ms: 200, run } }, true)
    t.open.value = false
    await nextTick()
    expect(t.rendered.value).toBe(false)
    await vi.advanceTimersByTimeAsync(199)
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('leaves no timer behind when its scope ends while opening or closing', async () => {
    const t = start({}, true)
    await nextTick()
    t.close()
    // Both the 20 ms show timer and the 250 ms close timer are pending here.
    t.scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.onClosed).not.toHaveBeenCalled()
    expect(t.visible.value).toBe(false)
  })
})
