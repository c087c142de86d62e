import type { AppHooks } from '@/framework/app'

/** The App root: what runs when the app launches, comes to the foreground and goes to the background. */
export function createAppRoot(): AppHooks {
  return {
    onLaunch(query) {
      console.info('[app] launch', Object.keys(query))
    },
    onShow() {},
    onHide() {},
  }
}
