// The phone login page: number and SMS code, the code button behind the captcha, the login request.
import { ref } from 'vue'
import { platformLayer } from '@/platform'
import type { Query } from '@/framework'
import { useCodeSender, type CaptchaControl } from '@/hooks/useCodeSender'
import {
  HOME_TAB,
  INVITATION_PAGE,
  LOGIN_NAV_DELAY_MS,
  isNewWithoutInviter,
  storeLogin,
} from '@/hooks/loginAnswer'
import { $track } from '@/hooks/useTrack'
import { HttpClient } from '@/http/http'
import { mobileLogin, requestSmsCode } from '@/http/login'
import { deviceBrand } from '@/utils/device'
import { $navigate, $toast } from '@/utils/navigate'
import { stringUtils } from '@/utils/stringUtils'
import { errorMessage } from '@/utils/text'
import { useDebounce } from '@/utils/tools'
import { useDeviceId } from './use-device-id'

export function usePhoneLogin(captcha: () => CaptchaControl | null | undefined) {
  const phone = ref('')
  const code = ref('')
  const inviter = ref<number | null>(null)
  const showBack = ref(true)
  const device = useDeviceId()
  const { debounced, cancel } = useDebounce(400)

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

  // The number goes out as typed, like the login.
  const sender = useCodeSender({
    captcha,
    check: checkPhone,
    send: (captchaVerification) => requestSmsCode(phone.value, 'login', captchaVerification),
  })

  async function login(): Promise<void> {
    if (!checkPhone()) return
    if (!code.value) {
      $toast.show('请输入验证码')
      return
    }
    const loading = platformLayer().ui.showLoading({ title: '登录中...', mask: true })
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
    sender.clearCountdown()
    cancel()
  }

  return {
    phone,
    code,
    countdown: sender.countdown,
    codeText: sender.codeText,
    inviter,
    showBack,
    deviceUuid: device.deviceUuid,
    load,
    unload,
    tapCode: sender.tapCode,
    onCaptchaSuccess: sender.onCaptchaSuccess,
    /** Only the last tap of a burst runs, 400 ms after it. */
    tapLogin: debounced(() => void login()),
  }
}
