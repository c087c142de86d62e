import type { HostPort } from '@/platform'
import { gateInAppPath } from '@/utils/inAppPath'
import type { Router } from './router'

export interface AppHooks {
  onLaunch(query: Record<string, string>): void | Promise<void>
  onShow(query: Record<string, string>): void | Promise<void>
  onHide(): void | Promise<void>
}

/**
 * Runs the app's lifecycle on its host: launch then show, the first page, page visibility mapped
 * onto show and hide, and the browser's back button onto the back key.
 */
export function bootApp(
  host: HostPort,
  router: Router,
  hooks: AppHooks,
): { stop(): void; ready: Promise<void> } {
  const query = host.launchQuery()
  // The first page goes into the navigation queue before the App root runs, so a page the root opens
  // at its first show (a payment return) lands above it. The address comes from outside: gated.
  const first = gateInAppPath(host.initialLocation())
  const ready = router.start(first ? first.url.slice(1) : '').then(() => undefined)
  const safe = (name: string, fn: () => void | Promise<void>) => {
    try {
      const r = fn()
      if (r && typeof r.catch === 'function') r.catch((err) => console.error(`[app] ${name} failed`, err))
    } catch (err) {
      console.error(`[app] ${name} failed`, err)
    }
  }
  safe('launch', () => hooks.onLaunch(query))
  safe('show', () => hooks.onShow(query))
  let visible = true
  const offVis = host.onVisibilityChange((v) => {
    if (v === visible) return
    visible = v
    if (v) {
      safe('show', () => hooks.onShow({}))
      router.top?.show()
    } else {
      router.top?.hide()
      safe('hide', () => hooks.onHide())
    }
  })
  const offBack = host.onBackButton(() => void router.backPress('backbutton'))
  // An address typed into the running app opens its page on top, as a link from outside: gated.
  const offLink = host.onOutsideLink((text) => {
    const page = gateInAppPath(text)
    if (!page) return
    void (async () => {
      const pushed = await router.navigateTo(page.url)
      if (!pushed.ok) await router.switchTab(page.url)
    })().catch((err: unknown) => console.warn('[app] opening the typed address failed', err))
  })
  return {
    ready,
    stop() {
      offVis()
      offBack()
      offLink()
    },
  }
}
