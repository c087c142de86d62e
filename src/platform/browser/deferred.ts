import type { CaptchaPass, CaptchaPort, CaptchaWidget } from '../types'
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

/**
 * The captcha port over code that loads when the first widget is made: a widget answers at once and
 * passes its calls on once the real one is there (a show asked for meanwhile then happens; a hide or
 * a destroy cancels it). A failed load leaves the widget silent and the next widget tries again.
 */
export function deferredCaptcha(load: () => Promise<CaptchaPort>): CaptchaPort {
  let loading: Promise<CaptchaPort> | null = null
  const port = (): Promise<CaptchaPort> =>
    (loading ??= load().catch((err: unknown) => {
      loading = null
      throw err
    }))
  return {
    create(opts) {
      let real: CaptchaWidget | null = null
      let wantShown = false
      let destroyed = false
      const successes = new Set<(r: CaptchaPass) => void>()
      port()
        .then((p) => {
          if (destroyed) return
          real = p.create(opts)
          real.onSuccess((r) => successes.forEach((cb) => cb(r)))
          if (wantShown) real.show()
        })
        .catch((err: unknown) => console.warn('[platform] the captcha did not load:', err))
      return {
        show() {
          wantShown = true
          real?.show()
        },
        hide() {
          wantShown = false
          real?.hide()
        },
        onSuccess(cb) {
          successes.add(cb)
          return () => successes.delete(cb)
        },
        destroy() {
          destroyed = true
          wantShown = false
          successes.clear()
          real?.destroy()
          real = null
        },
      }
    },
  }
}
