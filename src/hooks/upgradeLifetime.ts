export const UPGRADE_TAG = '[app-upgrade]'
export const DISPOSED_MSG = 'Hook 已释放'

/** What a step still running rejects with once the hook is gone. */
export class DisposedError extends Error {
  constructor() {
    super(DISPOSED_MSG)
  }
}

export interface UpgradeScheduler {
  setTimeout(cb: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

/** The timers and clean-ups of one upgrade hook, all ended by its disposal. */
export interface UpgradeLifetime {
  readonly disposed: boolean
  /** Runs `cb` after `ms` unless disposed first; returns its cancel. */
  later(cb: () => void, ms: number): () => void
  /** Adds a disposal hook; returns its remover. */
  onDispose(cb: () => void): () => void
  /** Ends everything; false when it had already ended. */
  dispose(): boolean
}

export function createUpgradeLifetime(scheduler?: UpgradeScheduler): UpgradeLifetime {
  const clock: UpgradeScheduler = scheduler ?? {
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  }
  let disposed = false
  const timers = new Set<unknown>()
  const cleanups = new Set<() => void>()

  return {
    get disposed() {
      return disposed
    },

    later(cb, ms) {
      let id: unknown = null
      id = clock.setTimeout(() => {
        timers.delete(id)
        if (!disposed) cb()
      }, ms)
      timers.add(id)
      return () => {
        if (!timers.delete(id)) return
        clock.clearTimeout(id)
      }
    },

    onDispose(cb) {
      cleanups.add(cb)
      return () => cleanups.delete(cb)
    },

    dispose() {
      if (disposed) return false
      disposed = true
      for (const id of timers) clock.clearTimeout(id)
      timers.clear()
      for (const cb of [...cleanups]) {
        try {
          cb()
        } catch (err) {
          console.warn(`${UPGRADE_TAG} clean-up failed:`, err)
        }
      }
      cleanups.clear()
      return true
    },
  }
}
