/*
 * Adds types for the helpers that templates and component instances reach by a `$` name, and
 * declares two of them as globals as well.
 */
import type { NavigateApi, ToastApi } from '@/utils/navigate'
import type { TrackApi } from '@/hooks/useTrack'
import type { UmengEventOptions, UmengStatus } from '@/utils/umeng'

declare module 'vue' {
  interface ComponentCustomProperties {
    $toast: ToastApi
    $navigate: NavigateApi
    $track: TrackApi
    $umTrackEvent: (eventId: string, options: UmengEventOptions) => void
    $umengStatus: () => UmengStatus
  }
}

declare global {
  // `var`, unlike `let` or `const`, also types the name as a property of `globalThis`.
  var $toast: ToastApi
  var $navigate: NavigateApi
}

export {}
