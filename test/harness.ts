import { setActivePinia, type Pinia } from 'pinia'
import { createApp as createVueApp, type App as VueApp } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakeOptions } from '@/platform/fake'
import { Router, createEventBus, installFramework, type EventBus } from '@/framework'
import type { Component } from 'vue'
import { installAppServices, type AppServices } from '@/app-services'
import { createApiClient, initEnvironment, installApiClient, SSE_URL } from '@/http/http'
import { startSseChannel, type SseChannel } from '@/hooks/useSse'
import { createStoreRoot, installStoreRoot } from '@/store'
import { userSession } from '@/store/modules/useUserInfo'

export interface TestApp {
  platform: FakePlatform
  router: Router
  events: EventBus
  pinia: Pinia
  services: AppServices
  /** The live channel of this run, carried by the fake platform's event stream. */
  sse: SseChannel
  /** A bare app holding the store container, so its plugins (persistence) run. */
  vue: VueApp
  /** A new run on the same phone: fresh store container and API client, storage kept. */
  restart(): void
}

function startServices(
  platform: FakePlatform,
  events: EventBus,
): { pinia: Pinia; vue: VueApp; services: AppServices; sse: SseChannel } {
  const pinia = createStoreRoot()
  const vue = createVueApp({ render: () => null })
  vue.use(pinia)
  setActivePinia(pinia)
  installStoreRoot(pinia)
  const services = installAppServices()
  installApiClient(createApiClient(userSession(pinia)))
  initEnvironment()
  const sse = startSseChannel({
    sseUrl: SSE_URL,
    eventStream: platform.eventStream,
    emit: (name, payload) => events.emit(name, payload),
  })
  return { pinia, vue, services, sse }
}

/**
 * A fresh fake phone, page framework, persisted store container and API client for one test. Pages
 * resolve to a blank component unless `pages` names one.
 */
export function setupTestApp(opts: FakeOptions & { pages?: Record<string, Component> } = {}): TestApp {
  const platform = createFakePlatform(opts)
  installPlatform(platform)
  const events = createEventBus()
  const blank: Component = { render: () => null }
  const router = new Router(platform.host, async (path) => opts.pages?.[path] ?? blank)
  installFramework({ router, events })
  const app: TestApp = {
    platform,
    router,
    events,
    ...startServices(platform, events),
    restart() {
      Object.assign(app, startServices(platform, events))
    },
  }
  return app
}
