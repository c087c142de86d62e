// Endpoints of the login chain. Each returns the whole answer envelope.
import { apiClient, type Params } from '@/http/http'
import type { LoginAnswer } from './login-answer'

export { getVerifyCode, newLogin, sendVerify } from '@/http/account'

export const mobileLogin = (body: Params) => apiClient.post<LoginAnswer>('login/mobile', { params: body })

export const resendLoginSms = (body: Params) => apiClient.post('login/new_login/resend_sms', { params: body })

/**
 * The answer is typed as LoginAnswer, like a login's, so its data fits storeLogin.
 */
export const fetchBindPhone = (body: Params) => apiClient.post<LoginAnswer>('bind/phone', { params: body })

export const fetchEditPhone = (body: Params) => apiClient.post('user/editPhone', { params: body })

/**
 * The invitation page's body for this endpoint is `{ invite_code }`, with the code exactly as
 * typed.
 */
export const bindSpread = (body: Params) => apiClient.post('user/bind/spread', { params: body })

/**
 * Takes no arguments: the call itself names no account.
 */
export const writeOffUser = () => apiClient.get('user/write_off')
