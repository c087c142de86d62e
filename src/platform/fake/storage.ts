import type { StorageInfo, StoragePort } from '../types'

export interface FakeStorage extends StoragePort {
  raw: Map<string, string>
  /** Sizes `info()` reports in place of the counted ones (KB). */
  sizes: { currentSize?: number; limitSize?: number }
  /** Keys whose read throws this error, as a damaged entry would on a phone. */
  failingReads: Map<string, Error>
  /** Set to make `info()` throw. */
  infoError: Error | null
}

/** The allowed size the fake reports unless a test sets one, in KB. */
export const FAKE_STORAGE_LIMIT_KB = 10240

/** In-memory storage holding JSON texts, as the phone would. */
export function createFakeStorage(seed: Record<string, unknown> = {}): FakeStorage {
  const raw = new Map<string, string>()
  for (const [k, v] of Object.entries(seed)) raw.set(k, JSON.stringify(v))
  const storage: FakeStorage = {
    raw,
    sizes: {},
    failingReads: new Map(),
    infoError: null,
    get<T>(key: string): T | null {
      const failure = storage.failingReads.get(key)
      if (failure) throw failure
      const text = raw.get(key)
      if (text === undefined) return null
      try {
        return JSON.parse(text) as T
      } catch {
        console.warn(`[storage] "${key}" is not valid JSON; reading it as text`)
        return text as T
      }
    },
    set(key, value) {
      if (value === undefined) raw.delete(key)
      else raw.set(key, JSON.stringify(value))
    },
    remove(key) {
      raw.delete(key)
    },
    clear() {
      raw.clear()
    },
    info(): StorageInfo {
      if (storage.infoError) throw storage.infoError
      const keys = [...raw.keys()]
      const sizes: Record<string, number> = {}
      let total = 0
      for (const k of keys) {
        sizes[k] = new TextEncoder().encode(raw.get(k)).length
        total += sizes[k]
      }
      return {
        keys,
        sizes,
        currentSize: storage.sizes.currentSize ?? Math.ceil(total / 1024),
        limitSize: storage.sizes.limitSize ?? FAKE_STORAGE_LIMIT_KB,
      }
    },
  }
  return storage
}
