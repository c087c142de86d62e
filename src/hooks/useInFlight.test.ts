/*
 * Exercises the lock of `useInFlight`: who may take it, when it is freed, and what a refused run
 * gets back. Tests keep a run pending with a promise from `gate`, look at `busy` and try further
 * runs meanwhile, then settle the promise. A refused run resolves with kind `busy` instead of
 * rejecting, so refusals are checked as results and only errors of the action as rejections.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useInFlight } from './useInFlight'

/** A promise the test settles by hand. */
function gate<T = void>() {
  // The `!` is sound because a Promise executor runs synchronously: both functions are set before
  // `gate` returns.
  let open!: (v: T) => void
  let fail!: (e: unknown) => void
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve
    fail = reject
  })
  return { promise, open, fail }
}

describe('useInFlight', () => {
  it('ignores a second run while the first is pending, and is free again once it ends', async () => {
    const lock = useInFlight()
    const g = gate<string>()
    const second = vi.fn()
    // Not awaited on purpose: `run` sets `busy` before its first await, so the lock is already
    // visible on the next line.
    const first = lock.run(() => g.promise)
    expect(lock.busy.value).toBe(true)
    await expect(lock.run(second)).resolves.toEqual({ kind: 'busy' })
    expect(second).not.toHaveBeenCalled()
    g.open('ok')
    await expect(first).resolves.toEqual({ kind: 'done', value: 'ok' })
    expect(lock.busy.value).toBe(false)
    await expect(lock.run(() => 2)).resolves.toEqual({ kind: 'done', value: 2 })
  })

  it.each([
    [
      'throws at once',
      () => {
        throw new Error('boom')
      },
    ],
    ['rejects later', () => Promise.reject(new Error('boom'))],
  ])('passes the error on and frees the lock when the action %s', async (_case, action) => {
    const lock = useInFlight()
    await expect(lock.run(action)).rejects.toThrow('boom')
    expect(lock.busy.value).toBe(false)
    await expect(lock.run(() => 'again')).resolves.toEqual({ kind: 'done', value: 'again' })
  })

  it('stays held after a run that asked to hold it, until released', async () => {
    const lock = useInFlight()
    await lock.run(({ hold }) => hold())
    expect(lock.busy.value).toBe(true)
    await expect(lock.run(() => 1)).resolves.toEqual({ kind: 'busy' })
    lock.release()
    expect(lock.busy.value).toBe(false)
    await expect(lock.run(() => 1)).resolves.toEqual({ kind: 'done', value: 1 })
  })

  it('frees a held lock when the run throws after asking to hold it', async () => {
    const lock = useInFlight()
    await expect(
      lock.run(({ hold }) => {
        // `hold` only marks the wish; `run` copies it to `keep` after the action succeeds. The
        // throw skips that copy, so the `finally` block releases.
        hold()
        throw new Error('late')
      }),
    ).rejects.toThrow('late')
    expect(lock.busy.value).toBe(false)
  })

  it('lets a run released early end without freeing the run that took the lock after it', async () => {
    const lock = useInFlight()
    const early = gate()
    const later = gate()
    const first = lock.run(() => early.promise)
    // Clears the owner while run 1 is pending, so run 2 can start and becomes owner 2. When run 1
    // ends, its id 1 no longer matches and `busy` stays true.
    lock.release()
    const second = lock.run(() => later.promise)
    early.open()
    await first
    expect(lock.busy.value).toBe(true)
    await expect(lock.run(() => 3)).resolves.toEqual({ kind: 'busy' })
    later.open()
    await second
    expect(lock.busy.value).toBe(false)
  })

  it('runs nothing more once its page has gone; a run pending then still ends', async () => {
    const scope = effectScope()
    const lock = scope.run(() => useInFlight())!
    const g = gate<string>()
    const pending = lock.run(() => g.promise)
    // Stopping the scope plays the page going away. It blocks new runs through a separate flag,
    // which is why the last run is refused although `busy` is false.
    scope.stop()
    g.open('late answer')
    await expect(pending).resolves.toEqual({ kind: 'done', value: 'late answer' })
    expect(lock.busy.value).toBe(false)
    const action = vi.fn()
    await expect(lock.run(action)).resolves.toEqual({ kind: 'busy' })
    expect(action).not.toHaveBeenCalled()
  })
})
