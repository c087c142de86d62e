/*
 * Exercises the timers and clean-ups of a lifetime, before and after it is disposed. Two tests run
 * on fake global timers with console.warn silenced and spied on; the last passes in its own
 * scheduler and fires the callbacks by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createUpgradeLifetime } from './upgradeLifetime'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the upgrade lifetime', () => {
  it('runs a timer unless it was cancelled or the lifetime ended first', () => {
    const life = createUpgradeLifetime()
    const fired: string[] = []
    life.later(() => fired.push('kept'), 100)
    const cancel = life.later(() => fired.push('cancelled'), 100)
    cancel()
    // The second cancel finds its id gone from the set of timers and returns without calling the
    // clock again.
    cancel()
    vi.advanceTimersByTime(100)
    life.later(() => fired.push('after dispose'), 100)
    life.dispose()
    vi.advanceTimersByTime(100)
    expect(fired).toEqual(['kept'])
    // An empty count shows that dispose cleared the pending timer itself, beyond keeping its
    // callback from running.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('runs every clean-up once, past one that throws, and ends only once', () => {
    const life = createUpgradeLifetime()
    const ran: string[] = []
    life.onDispose(() => {
      ran.push('a')
      throw new Error('boom')
    })
    const drop = life.onDispose(() => ran.push('dropped'))
    life.onDispose(() => ran.push('b'))
    drop()
    expect(life.disposed).toBe(false)
    expect(life.dispose()).toBe(true)
    expect(life.dispose()).toBe(false)
    expect(ran).toEqual(['a', 'b'])
    expect(life.disposed).toBe(true)
    expect(console.warn).toHaveBeenCalledWith('[app-upgrade] clean-up failed:', expect.any(Error))
  })

  it('takes its clock from the scheduler it is given', () => {
    const pending = new Map<number, () => void>()
    let next = 0
    const life = createUpgradeLifetime({
      setTimeout: (cb) => (pending.set(++next, cb), next),
      clearTimeout: (id) => void pending.delete(id as number),
    })
    const fired: number[] = []
    life.later(() => fired.push(1), 5)
    // The trailing call cancels this timer at once, so id 2 leaves the map and only id 1 remains
    // to be fired.
    life.later(() => fired.push(2), 5)()
    expect([...pending.keys()]).toEqual([1])
    pending.get(1)!()
    expect(fired).toEqual([1])
  })
})
