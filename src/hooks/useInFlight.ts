// One submission at a time: a second tap while an action runs does nothing.
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'

/** How a `run` ended: it ran (with what the action returned), or another run held the lock. */
export type InFlightResult<T> = { kind: 'done'; value: T } | { kind: 'busy' }

/** Handed to the action of one run. */
export interface InFlightRun {
  /**
   * Keeps the lock held after this run ends, until `release()`: for a page that moves on after a
   * success, so no second request can start while it goes. A run that throws frees it anyway.
   */
  hold: () => void
}

export interface InFlight {
  /** True from the start of a run until it ends (or, after `hold`, until `release`). */
  busy: Readonly<Ref<boolean>>
  /**
   * Runs `action` unless a run holds the lock; the lock is freed when the action ends, also when it
   * throws (the error is passed on). Once the owning page has gone, nothing more runs.
   */
  run: <T>(action: (run: InFlightRun) => T | PromiseLike<T>) => Promise<InFlightResult<T>>
  /** Frees the lock now; a run still pending then ends without touching a later run's lock. */
  release: () => void
}

const BUSY = { kind: 'busy' } as const

export function useInFlight(): InFlight {
  const busy = ref(false)
  // Which run holds the lock (0: none), so an earlier run that ends late cannot free a later one.
  let owner = 0
  let runs = 0
  let gone = false

  function release(): void {
    owner = 0
    busy.value = false
  }

  async function run<T>(action: (run: InFlightRun) => T | PromiseLike<T>): Promise<InFlightResult<T>> {
    if (busy.value || gone) return BUSY
    const id = ++runs
    owner = id
    busy.value = true
    let keep = false
    try {
      let held = false
      const value = await action({
        hold: () => {
          held = true
        },
      })
      // A run that throws frees the lock even when it asked to hold it.
      keep = held
      return { kind: 'done', value }
    } finally {
      if (owner === id && !keep) release()
    }
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      gone = true
    })
  }

  return { busy: readonly(busy), run, release }
}
