// The phone binding page: with `cache_key` it binds a phone and completes a WeChat or Apple login;
// without one it changes the logged-in user's phone.
import { computed, ref } from 'vue'
import { getPlatform, type LoadingHandle } from '@/platform'
import type { Query } from '@/framework'
import type { ApiResponse } from '@/http/types'
import { $navigate, $toast } from '@/utils/navigate'
import { stringUtils } from '@/utils/stringUtils'
import { useDebounce } from '@/utils/tools'
import type { CaptchaPopupInstance } from '@/components/captcha-popup/types'
import { fetchBindPhone as bindPhoneApi, fetchEditPhone as editPhoneApi } from '@/http/login'
import {
  HOME_TAB,
  INVITATION_PAGE,
  LOGIN_NAV_DELAY_MS,
  deviceBrand,
  errorMessage,
  isNewWithoutInviter,
  storeLogin,
  type LoginAnswer,
} from '@/pages/login/login-answer'
import { requestSmsCode } from '@/pages/login/use-code-sender'
import { useCountdown } from '@/pages/login/use-countdown'

function useBindPhoneState() {
  const phoneNumber = ref('')
  const CAPTCHA = ref('')
  const cacheKey = ref<string | null>(null)
  const isSubmitting = ref(false)
  return { phoneNumber, CAPTCHA, cacheKey, isSubmitting }
}

type BindPhoneState = ReturnType<typeof useBindPhoneState>

function useBindValidation(state: BindPhoneState) {
  function validatePhone(): boolean {
    const phone = state.phoneNumber.value.trim()
    if (!phone) {
      $toast.show('请输入手机号')
      return false
    }
    if (!stringUtils.isPhoneNumber(phone)) {
      $toast.show('请输入正确的手机号')
      return false
    }
    return true
  }

  function validateCaptcha(): boolean {
    const code = state.CAPTCHA.value.trim()
    if (!code) {
      $toast.show('请输入验证码')
      return false
    }
    if (code.length !== 6) {
      $toast.show('请输入6位验证码')
      return false
    }
    return true
  }

  const validateSubmit = () => validatePhone() && validateCaptcha()

  return { validatePhone, validateCaptcha, validateSubmit }
}

function useBindRequests(state: BindPhoneState) {
  const fetchVerifyCode = (captchaVerification: string) =>
    requestSmsCode(state.phoneNumber.value.trim(), 'reset', captchaVerification)

  const fetchBindPhone = () =>
    bindPhoneApi({
      phone: state.phoneNumber.value.trim(),
      code: state.CAPTCHA.value.trim(),
      cache_key: state.cacheKey.value,
      phone_model: deviceBrand(),
    })

  const fetchEditPhone = () =>
    editPhoneApi({ phone: state.phoneNumber.value.trim(), code: state.CAPTCHA.value.trim() })

  return { fetchVerifyCode, fetchBindPhone, fetchEditPhone }
}

class RequestFailed extends Error {}

export function useBindPhone(captcha: () => CaptchaPopupInstance | null | undefined) {
  const state = useBindPhoneState()
  const { countdown, startCountdown, clearCountdown } = useCountdown()
  const validation = useBindValidation(state)
  const requests = useBindRequests(state)
  const { debounced, cancel } = useDebounce(400)

  const codeText = computed(() => (countdown.value > 0 ? `${countdown.value}s` : '获取验证码'))

  function handleGetCode(): void {
    if (countdown.value > 0) return
    if (!validation.validatePhone()) return
    captcha()?.show()
  }

  async function getCode(pass: { captchaVerification: string }): Promise<void> {
    captcha()?.hide()
    try {
      await requests.fetchVerifyCode(pass.captchaVerification)
      $toast.show('验证码已发送')
      startCountdown()
    } catch (err) {
      $toast.show(errorMessage(err) || '验证码发送失败')
    }
  }

  function handleLoginResult(res: ApiResponse<LoginAnswer>): void {
    const answer = res.data
    if (!answer) return
    // The login page has opened the live channel before it sent the user here.
    storeLogin(answer)
    setTimeout(() => {
      if (isNewWithoutInviter(answer.userInfo)) void $navigate.relaunch(INVITATION_PAGE)
      else void $navigate.tab(HOME_TAB)
    }, LOGIN_NAV_DELAY_MS)
  }

  async function submit(): Promise<void> {
    if (!validation.validateSubmit()) return
    if (state.isSubmitting.value) return
    state.isSubmitting.value = true
    let movingOn = false
    let loading: LoadingHandle | null = getPlatform().ui.showLoading({ title: '提交中...', mask: true })
    const bindMode = state.cacheKey.value !== null
    const request = async <T>(run: () => Promise<ApiResponse<T>>): Promise<ApiResponse<T>> => {
      try {
        return await run()
      } catch (err) {
        loading?.hide()
        loading = null
        throw new RequestFailed(errorMessage(err) || (bindMode ? '手机号绑定失败' : '手机号修改失败'))
      }
    }
    try {
      if (bindMode) {
        const res = await request(requests.fetchBindPhone)
        if (res.status === 200 && res.data) {
          getPlatform().storage.set('userBind', 1)
          handleLoginResult(res)
          movingOn = true
        }
      } else {
        const res = await request(requests.fetchEditPhone)
        if (res.status === 200) {
          getPlatform().storage.set('userBind', 1)
          $toast.show(res.msg || '手机号修改成功')
          void $navigate.back()
          movingOn = true
        }
      }
    } catch (err) {
      if (err instanceof RequestFailed) {
        $toast.show(err.message)
      } else {
        console.warn('提交失败：', err)
        $toast.show(errorMessage(err) || '提交失败，请重试')
      }
    } finally {
      loading?.hide()
      // After a success the page moves on; the flag stays so no second request can start.
      if (!movingOn) state.isSubmitting.value = false
    }
  }

  function load(query: Query): void {
    state.cacheKey.value = query.cache_key ?? null
  }

  function show(): void {
    getPlatform().ui.hideLoading()
    state.isSubmitting.value = false
  }

  function unload(): void {
    clearCountdown()
    cancel()
  }

  return {
    ...state,
    countdown,
    codeText,
    ...validation,
    startCountdown,
    clearCountdown,
    ...requests,
    handleGetCode,
    getCode,
    handleLoginResult,
    loginSubmit: debounced(() => void submit()),
    load,
    show,
    unload,
  }
}
