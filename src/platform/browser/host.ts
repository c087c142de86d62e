import type { HostPort } from '../types'

const HANDED_OVER_KEYS = ['open_token', 'open_uid']

export interface BrowserHost extends HostPort {
  /** For other parts of the simulated phone that take the app to the background and back. */
  setAppVisible: (visible: boolean) => void
}

export function createBrowserHost(): BrowserHost {
  // The launch query is read once; a login handed over in it is then removed from the address.
  const search = new URLSearchParams(window.location.search)
  const launchQuery: Record<string, string> = {}
  search.forEach((v, k) => (launchQuery[k] = v))
  if (HANDED_OVER_KEYS.some((k) => search.has(k))) {
    for (const k of HANDED_OVER_KEYS) search.delete(k)
    const rest = search.toString()
    window.history.replaceState(
      null,
      '',
      `${window.location.pathname}${rest ? '?' + rest : ''}${window.location.hash}`,
    )
  }
  const initial = window.location.hash.replace(/^#\/?/, '')

  const visibility = new Set<(visible: boolean) => void>()
  const fireVisibility = (v: boolean) => visibility.forEach((cb) => cb(v))
  document.addEventListener('visibilitychange', () => fireVisibility(document.visibilityState === 'visible'))
  // A control for testers and browser tests: a Playwright page always reports itself visible.
  ;(window as unknown as { __phoneControl: object }).__phoneControl = {
    hide: () => fireVisibility(false),
    show: () => fireVisibility(true),
  }

  let historyReady = false
  let current = window.location.href
  const backListeners = new Set<() => void>()
  const linkListeners = new Set<(pathWithQuery: string) => void>()
  const ensureHistory = () => {
    if (historyReady) return
    historyReady = true
    // A base entry and a guard above it: each browser back press lands on the base (or on a guard left
    // by an edited address), and the guard is restored.
    window.history.replaceState({ base: true }, '', window.location.href)
    window.history.pushState({ guard: true }, '', window.location.href)
    window.addEventListener('popstate', (e: PopStateEvent) => {
      const state: unknown = e.state
      const ours = typeof state === 'object' && state !== null && ('base' in state || 'guard' in state)
      if (!ours) {
        // A new entry: the user edited or pasted the address. It becomes a guard showing the top page
        // until the app has opened what it names.
        const named = window.location.hash.replace(/^#\/?/, '')
        window.history.replaceState({ guard: true }, '', current)
        linkListeners.forEach((cb) => cb(named))
        return
      }
      if ('base' in state) window.history.replaceState({ base: true }, '', current)
      window.history.pushState({ guard: true }, '', current)
      backListeners.forEach((cb) => cb())
    })
  }

  return {
    setAppVisible: fireVisibility,
    launchQuery: () => ({ ...launchQuery }),
    initialLocation: () => initial,
    setLocation(pathWithQuery) {
      ensureHistory()
      const url = `${window.location.pathname}${window.location.search}#/${pathWithQuery}`
      window.history.replaceState(window.history.state, '', url)
      current = window.location.href
    },
    onBackButton(cb) {
      ensureHistory()
      backListeners.add(cb)
      return () => backListeners.delete(cb)
    },
    onOutsideLink(cb) {
      ensureHistory()
      linkListeners.add(cb)
      return () => linkListeners.delete(cb)
    },
    onVisibilityChange(cb) {
      visibility.add(cb)
      return () => visibility.delete(cb)
    },
    exitApp() {
      console.info('[host] the back key on a tab page leaves the app; the browser stays on it')
    },
    expose(name, value) {
      const w = window as unknown as { __app?: Record<string, unknown> }
      w.__app = { ...w.__app, [name]: value }
    },
    publishGlobals(values) {
      Object.assign(globalThis, values)
    },
    showOutsideApp(description) {
      const panel = document.createElement('div')
      panel.className = 'outside-app'
      panel.setAttribute('data-testid', 'outside-app')
      const text = document.createElement('div')
      text.className = 'outside-app__text'
      text.textContent = `已离开应用：${description}`
      const back = document.createElement('button')
      back.className = 'outside-app__back'
      back.setAttribute('data-testid', 'outside-app-return')
      back.textContent = '返回应用'
      back.addEventListener('click', () => {
        panel.remove()
        fireVisibility(true)
      })
      panel.append(text, back)
      ;(document.getElementById('app-shell') ?? document.body).appendChild(panel)
      fireVisibility(false)
    },
  }
}
