import { createApp as createVueApp, type App as VueApp } from 'vue'
import type { Pinia } from 'pinia'
import { installPlatform, type Platform } from '@/platform'
import { Router, createEventBus, installFramework, type EventBus } from '@/framework'
import { bootApp } from '@/framework/app'
import { $navigate, $toast } from '@/utils/navigate'
import { $track } from '@/hooks/useTrack'
import { $umengStatus, $umTrackEvent, umengInit } from '@/utils/umeng'
import { $url, installUrl } from '@/utils/ossImage'
import { installAppServices, type AppServices } from './app-services'
import { createApiClient, initEnvironment, installApiClient, SSE_URL } from '@/http/http'
import { startSseChannel } from '@/hooks/useSse'
import { createStoreRoot, installStoreRoot } from '@/store'
import { userSession } from '@/store/modules/useUserInfo'
import { createAppRoot, installAppRoot, type AppRoot } from './App'
import AppShell from './AppShell.vue'

export interface AppInstance {
  vue: VueApp
  pinia: Pinia
  router: Router
  events: EventBus
  services: AppServices
  root: AppRoot
  /** Mounts the shell and starts the app's lifecycle on its first page. */
  start(el: string | Element): Promise<void>
}

function installedVersion(platform: Platform): string {
  try {
    return platform.runtime.info().version
  } catch {
    return ''
  }
}

/** Builds every app-wide service for one run on the given platform. */
export function createApp(platform: Platform): AppInstance {
  installPlatform(platform)
  const events = createEventBus()
  const router = new Router(platform.host)
  platform.host.expose('router', router)
  platform.host.expose('events', events)
  installFramework({ router, events })
  const pinia = createStoreRoot()
  installStoreRoot(pinia)
  const vue = createVueApp(AppShell)
  vue.use(pinia)
  const services = installAppServices()
  installApiClient(createApiClient(userSession(pinia)))
  initEnvironment()
  umengInit({ appKey: platform.settings.umengAppKey, version: installedVersion(platform), debug: false })
  Object.assign(vue.config.globalProperties, { $track, $umTrackEvent, $umengStatus, $toast, $navigate })
  // For testers and browser tests, like the router.
  platform.host.expose('tracking', { $track, $umTrackEvent, $umengStatus })
  // The live channel's stream is carried for the whole run, not by a page.
  startSseChannel({
    sseUrl: SSE_URL,
    eventStream: platform.eventStream,
    emit: (name, payload) => events.emit(name, payload),
  })
  installUrl(vue)
  // Also on the global object, for code that runs outside components.
  Object.assign(globalThis, { $toast, $navigate, $url })
  const root = createAppRoot()
  installAppRoot(root)
  return {
    vue,
    pinia,
    router,
    events,
    services,
    root,
    async start(el) {
      vue.mount(el)
      await bootApp(platform.host, router, root).ready
    },
  }
}
