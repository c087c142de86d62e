// Sending an SMS code after a pass of the click-word captcha: a new one-time key, then the request.
import type { ApiResponse } from '@/http/types'
import { getVerifyCode, sendVerify } from '@/http/login'

export type CodeType = 'login' | 'reset'

/** A resolved answer that is not a success (a logout status) still means no code was sent. */
export function requireOk<T>(res: ApiResponse<T>, fallback: string): ApiResponse<T> {
  if (res.status !== 200) throw new Error(res.msg || fallback)
  return res
}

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
