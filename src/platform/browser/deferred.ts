// Capabilities the first screen never calls (payment sheets, sign-in sheets, pickers and previews) load
// their code on first use, so the entry carries only what the first screen needs.

/**
 * A port whose implementation is imported on the first call of any of its methods. Every method then
 * answers a promise of what the real one answers; members that must be there at once (settings)
 * come in `eager`. A failed load rejects the call that needed it and the next call tries again.
 */
export function deferred<T extends object>(load: () => Promise<T>, eager: Partial<T> = {}): T {
  let loading: Promise<T> | null = null
  const port = (): Promise<T> => {
    loading ??= load().catch((err: unknown) => {
      loading = null
      throw err
    })
    return loading
  }
  return new Proxy(eager as T, {
    get(target, key, receiver) {
      if (Reflect.has(target, key)) return Reflect.get(target, key, receiver) as unknown
      if (typeof key === 'symbol' || key === 'then') return undefined
      return (...args: unknown[]) => {
        const result = port().then((real) => {
          const member = (real as Record<string, unknown>)[key]
          if (typeof member !== 'function') throw new Error(`no such capability: ${key}`)
          return (member as (...a: unknown[]) => unknown).apply(real, args)
        })
        // A method whose answer nobody reads (a preview) must not leave an unhandled failure behind.
        result.catch((err: unknown) => console.warn(`[platform] ${key} failed:`, err))
        return result
      }
    },
  })
}
