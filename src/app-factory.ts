import { createApp as createVueApp, type App as VueApp, type Component } from 'vue'
import type { Pinia } from 'pinia'
import { installPlatform, type Platform } from '@/platform'
import { Router, createEventBus, installFramework, type EventBus } from '@/framework'
import { bootApp } from '@/framework/app'
import { resolvePageComponent } from '@/framework/page-loader'
import { $navigate, $toast } from '@/utils/navigate'
import { $track } from '@/hooks/useTrack'
import { $umengStatus, $umTrackEvent, umengInit } from '@/utils/umeng'
import { $url, installUrl } from '@/utils/ossImage'
import { installAppServices, type AppServices } from './app-services'
import { createApiClient, initEnvironment, installApiClient, SSE_URL } from '@/http/http'
import { startSseChannel, type SseChannel } from '@/hooks/useSse'
import { createStoreRoot, installStoreRoot } from '@/store'
import { userSession } from '@/store/modules/useUserInfo'
import { createAppRoot, installAppRoot, type AppRoot } from './App'
import AppShell from './AppShell.vue'

/** What a run without the shell holds: the framework, the store container and the app-wide services. */
export interface AppCore {
  /** Holds the store container, so its plugins (persistence) run. */
  vue: VueApp
  pinia: Pinia
  router: Router
  events: EventBus
  services: AppServices
  /** The live channel of this run, carried by the platform's event stream. */
  sse: SseChannel
}

export interface AppInstance extends AppCore {
  root: AppRoot
  /** Mounts the shell and starts the app's lifecycle on its first page. */
  start(el: string | Element): Promise<void>
}

export interface AppOptions {
  /** Finds the component of a route; by default the route's own page file, loaded lazily. */
  pages?: (path: string) => Promise<Component>
  /**
   * false: no shell and no App root, so nothing mounts and nothing launches; unit tests drive the
   * pages and hooks of the run themselves.
   */
  shell?: boolean
  /**
   * false: the analytics module is not started for the run (no init call, no flush timer); the first
   * event starts it with its defaults. Unit tests that count timers or init calls choose this.
   */
  analytics?: boolean
}

function installedVersion(platform: Platform): string {
  try {
    return platform.runtime.info().version
  } catch {
    return ''
  }
}

const bare: Component = { render: () => null }

/** Builds every app-wide service for one run on the given platform: the only place that wires them. */
export function createApp(platform: Platform, opts?: AppOptions & { shell?: true }): AppInstance
export function createApp(platform: Platform, opts: AppOptions & { shell: false }): AppCore
export function createApp(platform: Platform, opts: AppOptions = {}): AppCore | AppInstance {
  const shell = opts.shell !== false
  installPlatform(platform)
  const events = createEventBus()
  const router = new Router(platform.host, opts.pages ?? resolvePageComponent)
  platform.host.expose('router', router)
  platform.host.expose('events', events)
  installFramework({ router, events })
  const pinia = createStoreRoot()
  installStoreRoot(pinia)
  const vue = createVueApp(shell ? AppShell : bare)
  vue.use(pinia)
  const services = installAppServices()
  installApiClient(createApiClient(userSession(pinia)))
  initEnvironment()
  if (opts.analytics !== false) {
    umengInit({ appKey: platform.settings.umengAppKey, version: installedVersion(platform), debug: false })
  }
  Object.assign(vue.config.globalProperties, { $track, $umTrackEvent, $umengStatus, $toast, $navigate })
  // For testers and browser tests, like the router.
  platform.host.expose('tracking', { $track, $umTrackEvent, $umengStatus })
  // The live channel's stream is carried for the whole run, not by a page.
  const sse = startSseChannel({
    sseUrl: SSE_URL,
    eventStream: platform.eventStream,
    emit: (name, payload) => events.emit(name, payload),
  })
  installUrl(vue)
  // Also on the global object, for code that runs outside components.
  platform.host.publishGlobals({ $toast, $navigate, $url })
  const core: AppCore = { vue, pinia, router, events, services, sse }
  if (!shell) return core
  const root = createAppRoot()
  installAppRoot(root)
  return {
    ...core,
    root,
    async start(el) {
      vue.mount(el)
      await bootApp(platform.host, router, root).ready
    },
  }
}
