// The new-device verification: an SMS code to the account's phone, then the pending login completes.
import { computed, ref } from 'vue'
import type { Query } from '@/framework'
import { $navigate, $toast } from '@/utils/navigate'
import type { CaptchaPopupInstance } from '@/components/captcha-popup/types'
import { newLogin, resendLoginSms } from '@/http/login'
import {
  HOME_TAB,
  INVITATION_PAGE,
  LOGIN_NAV_DELAY_MS,
  errorMessage,
  hasInviter,
  storeLogin,
  type LoginAnswer,
} from '@/pages/login/login-answer'
import { requireOk } from '@/pages/login/use-code-sender'
import { useCountdown } from '@/pages/login/use-countdown'

export function useSafeVerify(captcha: () => CaptchaPopupInstance | null | undefined) {
  const phone = ref('')
  const challengeToken = ref('')
  const code = ref('')
  const sending = ref(false)
  const submitting = ref(false)
  const sent = ref(false)
  const { countdown, startCountdown, clearCountdown } = useCountdown()

  const codeText = computed(() => {
    if (countdown.value > 0) return `${countdown.value}s`
    if (sending.value) return '发送中'
    return '获取验证码'
  })
  const codeDisabled = computed(() => countdown.value > 0 || sending.value)

  function load(query: Query): void {
    phone.value = query.phone ?? ''
    challengeToken.value = query.challenge_token ?? ''
  }

  function tapCode(): void {
    if (codeDisabled.value) return
    captcha()?.show()
  }

  async function onCaptchaSuccess(pass: { captchaVerification: string }): Promise<void> {
    captcha()?.hide()
    sending.value = true
    try {
      requireOk(
        await resendLoginSms({
          challenge_token: challengeToken.value,
          captchaType: 'clickWord',
          captchaVerification: pass.captchaVerification,
        }),
        '验证码发送失败',
      )
      $toast.show('验证码已发送')
      startCountdown()
      sent.value = true
    } catch (err) {
      $toast.show(errorMessage(err) || '验证码发送失败')
    } finally {
      sending.value = false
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
    if (submitting.value) return
    submitting.value = true
    try {
      // The code that passed the checks above is the one sent.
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
    } finally {
      submitting.value = false
    }
  }

  return {
    phone,
    challengeToken,
    code,
    countdown,
    codeText,
    codeDisabled,
    sending,
    submitting,
    sent,
    load,
    tapCode,
    onCaptchaSuccess,
    submit,
    /** The page stops its countdown when it unloads. */
    unload: clearCountdown,
    back: () => $navigate.back(),
  }
}
