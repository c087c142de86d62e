import type { AppHooks } from '@/framework/app'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { createSseBinding, installSseBinding } from '@/hooks/sseBinding'

/** The App root: what runs when the app launches, comes to the foreground and goes to the background. */
export function createAppRoot(): AppHooks {
  // The app-wide live-channel client and its watcher of the logged-in user.
  const live = createSseBinding()
  installSseBinding(live)
  return {
    onLaunch(query) {
      console.info('[app] launch', Object.keys(query))
      live.client.connect()
      void useUserInfo().getUserInfo()
      live.listen()
    },
    async onShow() {
      const { getMenu, getAppInfo } = useConfig()
      // Both run side by side; a failure of one leaves the other and what the stores already hold.
      const results = await Promise.allSettled([getMenu(), getAppInfo()])
      for (const r of results) if (r.status === 'rejected') console.warn('[app] refresh failed', r.reason)
    },
    onHide() {},
  }
}
