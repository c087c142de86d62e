import { getCurrentScope, onScopeDispose } from 'vue'

/**
 * Timers that go away with the component or page that set them: one still pending when its scope
 * ends never fires.
 */
export function useScopedTimers() {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  const clearAll = (): void => {
    pending.forEach((t) => clearTimeout(t))
    pending.clear()
  }
  if (getCurrentScope()) onScopeDispose(clearAll)
  const later = (fn: () => void, ms: number): ReturnType<typeof setTimeout> => {
    const t = setTimeout(() => {
      pending.delete(t)
      fn()
    }, ms)
    pending.add(t)
    return t
  }
  return { later, clearAll }
}
