// Endpoints of the login chain. Each returns the whole answer envelope, but for `requestSmsCode`,
// which chains the two requests of a code and fails unless both succeed.
import { getVerifyCode, sendVerify } from './account'
import { apiClient, type Params } from './http'
import type { ApiResponse } from './types'
import type { LoginAnswer } from '@contract/user'

export { getVerifyCode, newLogin, sendVerify } from './account'
export type { LoginAnswer } from '@contract/user'

export const mobileLogin = (body: Params) => apiClient.post<LoginAnswer>('login/mobile', { params: body })

export const resendLoginSms = (body: Params) => apiClient.post('login/new_login/resend_sms', { params: body })

export const fetchBindPhone = (body: Params) => apiClient.post<LoginAnswer>('bind/phone', { params: body })

export const fetchEditPhone = (body: Params) => apiClient.post('user/editPhone', { params: body })

export const bindSpread = (body: Params) => apiClient.post('user/bind/spread', { params: body })

export const writeOffUser = () => apiClient.get('user/write_off')

/** A resolved answer that is not a success (a logout status) still means no code was sent. */
export function requireOk<T>(res: ApiResponse<T>, fallback: string): ApiResponse<T> {
  if (res.status !== 200) throw new Error(res.msg || fallback)
  return res
}

export type CodeType = 'login' | 'reset'

/** An SMS code after a pass of the click-word captcha: a new one-time key, then the code request. */
export async function requestSmsCode(
  phone: string,
  type: CodeType,
  captchaVerification: string,
): Promise<void> {
  const keyRes = requireOk(await getVerifyCode(), '验证码发送失败')
  const key = (keyRes.data as { key?: string } | undefined)?.key
  requireOk(
    await sendVerify({ phone, type, key, captchaType: 'clickWord', captchaVerification }),
    '验证码发送失败',
  )
}
