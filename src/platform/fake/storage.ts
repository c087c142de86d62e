import type { StoragePort } from '../types'

/** In-memory storage holding JSON texts, as the phone would. */
export function createFakeStorage(
  seed: Record<string, unknown> = {},
): StoragePort & { raw: Map<string, string> } {
  const raw = new Map<string, string>()
  for (const [k, v] of Object.entries(seed)) raw.set(k, JSON.stringify(v))
  return {
    raw,
    get<T>(key: string): T | null {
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
    info() {
      const keys = [...raw.keys()]
      const sizes: Record<string, number> = {}
      let total = 0
      for (const k of keys) {
        sizes[k] = new TextEncoder().encode(raw.get(k)).length
        total += sizes[k]
      }
      return { keys, sizes, currentSize: Math.ceil(total / 1024) }
    },
  }
}
