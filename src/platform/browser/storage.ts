import type { StoragePort, StorageInfo } from '../types'

/** Keys of the simulated phone itself; the app's storage listing and "clear all" leave them alone. */
export const PHONE_PREFIX = '__phone.'

/** What a browser's localStorage holds at most, as a nominal figure: browsers do not report theirs. */
export const STORAGE_LIMIT_KB = 5120

export function createBrowserStorage(ls: Storage = window.localStorage): StoragePort {
  const appKeys = (): string[] => {
    const keys: string[] = []
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i)
      if (k !== null && !k.startsWith(PHONE_PREFIX)) keys.push(k)
    }
    return keys
  }
  return {
    get<T>(key: string): T | null {
      const raw = ls.getItem(key)
      if (raw === null) return null
      try {
        return JSON.parse(raw) as T
      } catch {
        console.warn(`[storage] "${key}" is not valid JSON; reading it as text`)
        return raw as T
      }
    },
    set(key, value) {
      if (value === undefined) {
        ls.removeItem(key)
        return
      }
      ls.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      ls.removeItem(key)
    },
    clear() {
      for (const k of appKeys()) ls.removeItem(k)
    },
    info(): StorageInfo {
      const keys = appKeys()
      const sizes: Record<string, number> = {}
      let total = 0
      for (const k of keys) {
        const size = new Blob([ls.getItem(k) ?? '']).size
        sizes[k] = size
        total += size
      }
      return { keys, sizes, currentSize: Math.ceil(total / 1024), limitSize: STORAGE_LIMIT_KB }
    },
  }
}

/** The phone's own state, kept apart from the app's storage. */
export const phoneState = {
  get(key: string): string | null {
    return window.localStorage.getItem(PHONE_PREFIX + key)
  },
  set(key: string, value: string | null): void {
    if (value === null) window.localStorage.removeItem(PHONE_PREFIX + key)
    else window.localStorage.setItem(PHONE_PREFIX + key, value)
  },
}
