import type { Pinia } from 'pinia'
import type { App as VueApp, Component } from 'vue'
import { createApp, type AppOptions } from '@/app-factory'
import { createFakePlatform, type FakePlatform, type FakeOptions } from '@/platform/fake'
import { createWebCrypto } from '@/platform/browser/crypto'
import type { Router, EventBus } from '@/framework'
import type { AppServices } from '@/app-services'
import type { SseChannel } from '@/hooks/useSse'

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

/**
 * A fresh fake phone and one run of the app on it, wired by the app factory without its shell: page
 * framework, persisted store container, API client and app-wide services. Pages resolve to a blank
 * component unless `pages` names one.
 */
export function setupTestApp(opts: FakeOptions & { pages?: Record<string, Component> } = {}): TestApp {
  const platform = createFakePlatform({ crypto: createWebCrypto(), ...opts })
  const blank: Component = { render: () => null }
  const run: AppOptions & { shell: false } = {
    shell: false,
    analytics: false,
    pages: async (path) => opts.pages?.[path] ?? blank,
  }
  const app: TestApp = {
    platform,
    ...createApp(platform, run),
    restart() {
      Object.assign(app, createApp(platform, run))
    },
  }
  return app
}
