import type { HostPort } from '@/platform'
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
  const ready = router.start(host.initialLocation()).then(() => undefined)
  return {
    ready,
    stop() {
      offVis()
      offBack()
    },
  }
}
