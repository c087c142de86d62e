// Endpoints of the login chain. Each returns the whole answer envelope.
import { apiClient, type Params } from './http'
import type { UserInfo } from './types'

export { getVerifyCode, newLogin, sendVerify } from './account'

/** The `data` of "login/new_login", "login/mobile" and "bind/phone". */
export interface LoginAnswer {
  /** A new device or a remote IP: only `challenge_token` and `phone` count then. */
  need_verify?: unknown
  challenge_token?: string
  /** The phone as the service wants it shown on the verification page. */
  phone?: string
  isbind?: unknown
  token?: string
  /** Names the pending account for the phone binding page when `isbind` is falsy. */
  cache_key?: string
  userInfo?: UserInfo
}

export const mobileLogin = (body: Params) => apiClient.post<LoginAnswer>('login/mobile', { params: body })

export const resendLoginSms = (body: Params) => apiClient.post('login/new_login/resend_sms', { params: body })

export const fetchBindPhone = (body: Params) => apiClient.post<LoginAnswer>('bind/phone', { params: body })

export const fetchEditPhone = (body: Params) => apiClient.post('user/editPhone', { params: body })

export const bindSpread = (body: Params) => apiClient.post('user/bind/spread', { params: body })

export const writeOffUser = () => apiClient.get('user/write_off')
