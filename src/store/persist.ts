import { isRecord } from '@contract/guards'
import type { PiniaPluginContext, StateTree } from 'pinia'
import type { StoragePort } from '@/platform'

/** Which state of a store survives restarts, and under which storage key. */
export interface PersistRule {
  key: string
  paths: string[]
}

declare module 'pinia' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface DefineStoreOptionsBase<S extends StateTree, Store> {
    persist?: PersistRule
  }
}

function pick(state: StateTree, paths: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const p of paths) out[p] = state[p]
  return out
}

/**
 * Reads a persisted store: the stores write a JSON text, but an object (written by hand, or by an
 * older build) is accepted too. Anything else reads as nothing.
 */
export function readPersisted(storage: StoragePort, key: string): Record<string, unknown> | null {
  const raw = storage.get<unknown>(key)
  let value = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch {
      console.warn(`[store] "${key}" is not a readable store; starting empty`)
      return null
    }
  }
  return isRecord(value) ? value : null
}

/**
 * The one persistence plugin of the store container: a store with a `persist` rule restores the
 * listed fields when it is first used and writes them as one JSON text after every change.
 */
export function createPersistPlugin(storage: () => StoragePort) {
  return ({ store, options }: PiniaPluginContext): void => {
    const rule = options.persist
    if (!rule) return
    const saved = readPersisted(storage(), rule.key)
    if (saved) {
      store.$patch((state) => {
        for (const p of rule.paths) if (p in saved) state[p] = saved[p]
      })
    }
    store.$subscribe(
      (_mutation, state) => {
        storage().set(rule.key, JSON.stringify(pick(state, rule.paths)))
      },
      { detached: true, flush: 'sync' },
    )
  }
}
