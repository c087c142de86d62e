/*
 * Drives the simulated push registry through connection losses with a fake EventSource and fake
 * timers, and measures when each new stream is made. Every fake stream records itself in a shared
 * list, whose last entry is the current connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPush } from './push'

// A stream that the test opens and breaks at will.
class FakeSource {
  static made: FakeSource[] = []
  onopen: (() => void) | null = null
  onerror: (() => void) | null = null
  closed = false
  constructor(readonly url: string) {
    FakeSource.made.push(this)
  }
  /**
   * Does nothing, because these tests concern only opening and losing the stream, not deliveries.
   */
  addEventListener(): void {}
  close(): void {
    this.closed = true
  }
}

beforeEach(() => {
  // The list is static and would otherwise carry streams over from an earlier test.
  FakeSource.made = []
  vi.useFakeTimers()
  vi.stubGlobal('EventSource', FakeSource)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** When each reconnect attempt is made, in ms from the first loss, while the registry stays down. */
async function attemptTimes(losses: number): Promise<number[]> {
  const times: number[] = []
  const start = Date.now()
  for (let i = 0; i < losses; i++) {
    const count = FakeSource.made.length
    FakeSource.made.at(-1)!.onerror?.()
    // Moves the fake clock in steps of 100 ms until the code under test has made a new stream, so
    // a reconnect that never comes would keep this loop going.
    while (FakeSource.made.length === count) await vi.advanceTimersByTimeAsync(100)
    times.push(Date.now() - start)
  }
  return times
}

describe('the simulated push registry stream', () => {
  it('reconnects with the live channel back-off while the registry is down, and starts over once open', async () => {
    const port = createBrowserPush({ origin: 'http://127.0.0.1:1', platform: 'android' })
    port.plugins().push?.registerPush?.(() => {})
    expect(FakeSource.made).toHaveLength(1)
    const times = await attemptTimes(5)
    // 3 s, then doubling, up to 30 s.
    const gaps = times.map((t, i) => t - (i ? times[i - 1] : 0))
    // The attempts fall at about 3, 9, 21, 45 and 75 s, which gives these gaps; a further doubling
    // to 48 s is cut to 30.
    expect(gaps.map((g) => Math.round(g / 1000))).toEqual([3, 6, 12, 24, 30])
    expect(FakeSource.made.slice(0, -1).every((s) => s.closed)).toBe(true)
    // Opening the stream resets the failure count, so the next loss waits 3 s again.
    FakeSource.made.at(-1)!.onopen?.()
    const again = await attemptTimes(1)
    expect(Math.round(again[0] / 1000)).toBe(3)
  })
})
