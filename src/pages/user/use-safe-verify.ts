// The new-device verification: an SMS code to the account's phone, then the pending login completes.
import { ref } from 'vue'
import type { Query } from '@/framework'
import { useCodeSender, type CaptchaControl } from '@/hooks/useCodeSender'
import { useInFlight } from '@/hooks/useInFlight'
import {
  HOME_TAB,
  INVITATION_PAGE,
  LOGIN_NAV_DELAY_MS,
  hasInviter,
  storeLogin,
  type LoginAnswer,
} from '@/hooks/loginAnswer'
import { newLogin, requireOk, resendLoginSms } from '@/http/login'
import { $navigate, $toast } from '@/utils/navigate'
import { errorMessage } from '@/utils/text'

export function useSafeVerify(captcha: () => CaptchaControl | null | undefined) {
  const phone = ref('')
  const challengeToken = ref('')
  const code = ref('')
  const sent = ref(false)
  const verifying = useInFlight()

  // No key request here: the pending login names the phone.
  const sender = useCodeSender({
    captcha,
    showSending: true,
    send: async (captchaVerification) =>
      requireOk(
        await resendLoginSms({
          challenge_token: challengeToken.value,
          captchaType: 'clickWord',
          captchaVerification,
        }),
        '验证码发送失败',
      ),
    onSent: () => {
      sent.value = true
    },
  })

  function load(query: Query): void {
    phone.value = query.phone ?? ''
    challengeToken.value = query.challenge_token ?? ''
  }

  async function verify(typed: string): Promise<void> {
    try {
      // The code that passed the checks is the one sent.
      const res = await newLogin({
        channel: 'wechat',
        challenge_token: challengeToken.value,
        sms_code: typed,
      })
      const answer = res.data as LoginAnswer | undefined
      if (res.status !== 200 || !answer?.token) return
      storeLogin(answer, { openSSE: true, track: '异地登录安全验证成功' })
      if (hasInviter(answer.userInfo)) {
        $toast.show('登录成功')
        setTimeout(() => void $navigate.tab(HOME_TAB), LOGIN_NAV_DELAY_MS)
      } else {
        $toast.show('填写邀请码')
        void $navigate.relaunch(INVITATION_PAGE)
      }
    } catch (err) {
      // A refusal (status 400) has been shown by the client; the user can correct the code.
      console.warn('安全验证失败:', errorMessage(err))
    }
  }

  async function submit(): Promise<void> {
    const typed = code.value.trim()
    if (!typed) {
      $toast.show('请输入验证码')
      return
    }
    if (typed.length !== 6) {
      $toast.show('请输入6位验证码')
      return
    }
    await verifying.run(() => verify(typed))
  }

  return {
    phone,
    challengeToken,
    code,
    countdown: sender.countdown,
    codeText: sender.codeText,
    codeDisabled: sender.codeDisabled,
    sending: sender.sending,
    submitting: verifying.busy,
    sent,
    load,
    tapCode: sender.tapCode,
    onCaptchaSuccess: sender.onCaptchaSuccess,
    submit,
    /** The page stops its countdown when it unloads. */
    unload: sender.clearCountdown,
    back: () => $navigate.back(),
  }
}
