// Who is logged in on the user centre: gated navigation and the throttled user refresh.
import { routeUrl } from '@/framework/routes'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { $navigate } from '@/utils/navigate'
import { useScopedTimers } from '@/utils/scopedTimers'
import { asString } from '@contract/guards'

/** A refresh that ended less than this long ago is not repeated on show. */
export const REFRESH_GAP_MS = 30_000
/** Without a token the login page opens this long after the tap. */
export const LOGIN_DELAY_MS = 500

export function useUserSession() {
  const { UserInfo, Token, clearUserStore, signOut, getUserInfo } = useUserInfo()
  const timers = useScopedTimers()
  let lastRefreshEnd = 0
  let running: Promise<void> | null = null

  /** Pushes the page for a logged-in user; otherwise clears the user and opens the login page. */
  function navigateWithLogin(url: string): void {
    if (Token.value) {
      void $navigate.to(url)
      return
    }
    clearUserStore()
    timers.later(() => void $navigate.to(routeUrl('pages/login/login')), LOGIN_DELAY_MS)
  }

  /** One refresh at a time; without `force` at most one per 30 s. */
  function refreshUser(force = false): Promise<void> {
    if (!Token.value) return Promise.resolve()
    if (!force && lastRefreshEnd > 0 && Date.now() - lastRefreshEnd < REFRESH_GAP_MS) {
      return Promise.resolve()
    }
    if (running) return running
    const run = (async () => {
      const taken = await getUserInfo()
      if (!taken) return
      lastRefreshEnd = Date.now()
      const user = UserInfo.value
      // An account without a phone may not stay logged in here.
      if (user && asString(user.user_sn) !== '' && asString(user.phone) === '') signOut()
    })().finally(() => {
      running = null
    })
    running = run
    return run
  }

  return { UserInfo, Token, navigateWithLogin, refreshUser }
}
