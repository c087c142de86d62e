// The phone login page: number and SMS code, the code button behind the captcha, the login request.
import { computed, ref } from 'vue'
import { getPlatform } from '@/platform'
import type { Query } from '@/framework'
import { $track } from '@/hooks/useTrack'
import { HttpClient } from '@/http/http'
import { $navigate, $toast } from '@/utils/navigate'
import { stringUtils } from '@/utils/stringUtils'
import { useDebounce } from '@/utils/tools'
import type { CaptchaPopupInstance } from '@/components/captcha-popup/types'
import { mobileLogin } from '@/http/login'
import {
  HOME_TAB,
  INVITATION_PAGE,
  LOGIN_NAV_DELAY_MS,
  deviceBrand,
  errorMessage,
  isNewWithoutInviter,
  storeLogin,
  useDeviceId,
} from './login-answer'
import { requestSmsCode } from './use-code-sender'
import { useCountdown } from './use-countdown'

export function usePhoneLogin(captcha: () => CaptchaPopupInstance | null | undefined) {
  const phone = ref('')
  const code = ref('')
  const inviter = ref<number | null>(null)
  const showBack = ref(true)
  const { countdown, startCountdown, clearCountdown } = useCountdown()
  const device = useDeviceId()
  const { debounced, cancel } = useDebounce(400)

  const codeText = computed(() => (countdown.value > 0 ? `${countdown.value}s` : '获取验证码'))

  function load(query: Query): void {
    if (query.spread_uid !== undefined) {
      const n = Number(query.spread_uid)
      inviter.value = Number.isFinite(n) ? n : null
      showBack.value = false
    }
    void device.readDeviceId()
  }

  /** The number as typed: blanks around it make it invalid. */
  function checkPhone(): boolean {
    if (!phone.value) {
      $toast.show('请输入手机号')
      return false
    }
    if (!stringUtils.isPhoneNumber(phone.value)) {
      $toast.show('请输入正确的手机号')
      return false
    }
    return true
  }

  function tapCode(): void {
    if (countdown.value > 0) return
    if (!checkPhone()) return
    captcha()?.show()
  }

  async function onCaptchaSuccess(pass: { captchaVerification: string }): Promise<void> {
    captcha()?.hide()
    try {
      await requestSmsCode(phone.value, 'login', pass.captchaVerification)
      $toast.show('验证码已发送')
      startCountdown()
    } catch (err) {
      $toast.show(errorMessage(err) || '验证码发送失败')
    }
  }

  async function login(): Promise<void> {
    if (!checkPhone()) return
    if (!code.value) {
      $toast.show('请输入验证码')
      return
    }
    const loading = getPlatform().ui.showLoading({ title: '登录中...', mask: true })
    try {
      const deviceId = await device.waitDeviceId()
      const res = await mobileLogin({
        phone: phone.value,
        captcha: code.value,
        phone_model: deviceBrand(),
        device_id: deviceId,
        spread_uid: inviter.value,
      })
      loading.hide()
      // A logout answer has been shown by the client already; it is not a login.
      if (res.status !== 200 || !res.data?.token) return
      const answer = res.data
      storeLogin(answer, { openSSE: true })
      $toast.success('登录成功')
      $track.event('', '用户登录成功')
      setTimeout(() => {
        if (isNewWithoutInviter(answer.userInfo)) void $navigate.replace(INVITATION_PAGE)
        else void $navigate.tab(HOME_TAB)
      }, LOGIN_NAV_DELAY_MS)
    } catch (err) {
      loading.hide()
      if (HttpClient.isCancel(err)) return
      $toast.show(errorMessage(err))
    }
  }

  function unload(): void {
    clearCountdown()
    cancel()
  }

  return {
    phone,
    code,
    countdown,
    codeText,
    inviter,
    showBack,
    deviceUuid: device.deviceUuid,
    load,
    unload,
    tapCode,
    onCaptchaSuccess,
    /** Only the last tap of a burst runs, 400 ms after it. */
    tapLogin: debounced(() => void login()),
  }
}
