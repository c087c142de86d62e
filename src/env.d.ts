/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// The build's settings, written in by the Vite config; only the browser entry and the static pages read it.
declare const __SETTINGS__: import('../config/settings').Settings
