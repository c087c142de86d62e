import { createApp as createVueApp, type App as VueApp } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import { installPlatform, type Platform } from '@/platform'
import { Router, createEventBus, installFramework, type EventBus } from '@/framework'
import { bootApp } from '@/framework/app'
import { createAppRoot } from './App'
import AppShell from './AppShell.vue'

export interface AppInstance {
  vue: VueApp
  pinia: Pinia
  router: Router
  events: EventBus
  /** Mounts the shell and starts the app's lifecycle on its first page. */
  start(el: string | Element): Promise<void>
}

/** Builds every app-wide service for one run on the given platform. */
export function createApp(platform: Platform): AppInstance {
  installPlatform(platform)
  const events = createEventBus()
  const router = new Router(platform.host)
  installFramework({ router, events })
  const pinia = createPinia()
  const vue = createVueApp(AppShell)
  vue.use(pinia)
  const root = createAppRoot()
  return {
    vue,
    pinia,
    router,
    events,
    async start(el) {
      vue.mount(el)
      await bootApp(platform.host, router, root).ready
    },
  }
}
