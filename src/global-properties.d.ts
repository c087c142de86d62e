import type { NavigateApi, ToastApi } from '@/utils/navigate'

declare module 'vue' {
  interface ComponentCustomProperties {
    $toast: ToastApi
    $navigate: NavigateApi
  }
}

declare global {
  var $toast: ToastApi
  var $navigate: NavigateApi
}

export {}
