import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakeOptions } from '@/platform/fake'
import { Router, createEventBus, installFramework, type EventBus } from '@/framework'
import type { Component } from 'vue'
import { installAppServices, type AppServices } from '@/app-services'

export interface TestApp {
  platform: FakePlatform
  router: Router
  events: EventBus
  pinia: Pinia
  services: AppServices
}

/**
 * A fresh fake phone, page framework and store container for one test. Pages resolve to a blank
 * component unless `pages` names one.
 */
export function setupTestApp(opts: FakeOptions & { pages?: Record<string, Component> } = {}): TestApp {
  const platform = createFakePlatform(opts)
  installPlatform(platform)
  const events = createEventBus()
  const blank: Component = { render: () => null }
  const router = new Router(platform.host, async (path) => opts.pages?.[path] ?? blank)
  installFramework({ router, events })
  const pinia = createPinia()
  setActivePinia(pinia)
  const services = installAppServices()
  return { platform, router, events, pinia, services }
}
