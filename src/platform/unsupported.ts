/** A capability that this host does not offer yet: every call fails with a clear message. */
export function unsupported<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_t, prop) {
      if (prop === 'then') return undefined
      return () => {
        throw new Error(`[platform] ${name}.${String(prop)} is not available on this host`)
      }
    },
  })
}
