// What the login requests answer, and the steps every login page shares once an answer is in.
import { ref } from 'vue'
import { getPlatform } from '@/platform'
import { appEvents } from '@/framework'
import { $track } from '@/hooks/useTrack'
import type { LoginAnswer } from '@/http/login'
import type { UserInfo } from '@/http/types'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { getUniqueDeviceId } from '@/utils/device'
import { isWithinLastDay } from '@/utils/tools'

export type { LoginAnswer }

export const HOME_TAB = '/pages/index/index'
export const INVITATION_PAGE = '/pages/login/invitation'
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

/** The failure's message: the service's `msg`, the platform's `errMsg` or the error's text. */
export function errorMessage(err: unknown): string {
  if (typeof err === 'string') return err
  if (typeof err !== 'object' || err === null) return ''
  const e = err as { message?: unknown; msg?: unknown; errMsg?: unknown }
  for (const v of [e.message, e.msg, e.errMsg]) if (typeof v === 'string' && v) return v
  return ''
}

/** The phone's brand as the service wants it: "其他" when it is empty or cannot be read. */
export function deviceBrand(): string {
  try {
    const brand = getPlatform().system.info().brand
    return typeof brand === 'string' && brand.trim() ? brand : '其他'
  } catch {
    return '其他'
  }
}

/**
 * The device's unique id, read once in the background and kept in storage "deviceUuid". A login asks
 * `waitDeviceId` so it is sent with the id rather than null; the read itself gives up after 3000 ms.
 */
export function useDeviceId() {
  const deviceUuid = ref<string | null>(null)
  let reading: Promise<string | null> | null = null

  function readDeviceId(): Promise<string | null> {
    const platform = getPlatform().system.info().platform
    if (platform !== 'android' && platform !== 'ios') return Promise.resolve(null)
    reading ??= getUniqueDeviceId().then(
      (id) => {
        deviceUuid.value = id
        getPlatform().storage.set('deviceUuid', id)
        return id
      },
      (err: unknown) => {
        console.warn('获取设备ID失败:', err)
        return null
      },
    )
    return reading
  }

  async function waitDeviceId(): Promise<string | null> {
    if (deviceUuid.value) return deviceUuid.value
    return readDeviceId()
  }

  return { deviceUuid, readDeviceId, waitDeviceId }
}
