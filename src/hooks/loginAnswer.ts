// What every page that completes a login does once the answer is in: store it, then move on.
import { appEvents } from '@/framework'
import { routeUrl } from '@/framework/routes'
import { $track } from './useTrack'
import type { LoginAnswer } from '@/http/login'
import type { UserInfo } from '@/http/types'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { isWithinLastDay } from '@/utils/tools'

export type { LoginAnswer }

export const HOME_TAB = routeUrl('pages/index/index')
export const INVITATION_PAGE = routeUrl('pages/login/invitation')
/** The pause between a login's toast and the home tab. */
export const LOGIN_NAV_DELAY_MS = 400

export const hasInviter = (user: UserInfo | null | undefined): boolean => !!user?.spread_uid

/** A fresh account (registered within the last day) that has no inviter yet. */
export const isNewWithoutInviter = (user: UserInfo | null | undefined): boolean =>
  !hasInviter(user) && isWithinLastDay(user?.add_time)

export interface StoreLoginOptions {
  /** Tell the App root to open the live channel. */
  openSSE?: boolean
  /** Behaviour event recorded after the login was stored. */
  track?: string
}

/** Puts the answer's token and user into the user store, in that order. */
export function storeLogin(answer: LoginAnswer, opts: StoreLoginOptions = {}): void {
  const { setToken, setUser } = useUserInfo()
  setToken(answer.token ?? '')
  setUser(answer.userInfo ?? null)
  if (opts.openSSE) appEvents.emit('openSSE')
  if (opts.track) $track.event('', opts.track)
}
