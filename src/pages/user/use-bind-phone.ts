// The phone binding page: with `cache_key` it binds a phone and completes a WeChat or Apple login;
// without one it changes the logged-in user's phone.
import { ref } from 'vue'
import { platformLayer, type LoadingHandle } from '@/platform'
import type { Query } from '@/framework'
import { useCodeSender, type CaptchaControl } from '@/hooks/useCodeSender'
import { useInFlight } from '@/hooks/useInFlight'
import {
  HOME_TAB,
  INVITATION_PAGE,
  LOGIN_NAV_DELAY_MS,
  isNewWithoutInviter,
  storeLogin,
  type LoginAnswer,
} from '@/hooks/loginAnswer'
import type { ApiResponse } from '@/http/types'
import { fetchBindPhone as bindPhoneApi, fetchEditPhone as editPhoneApi, requestSmsCode } from '@/http/login'
import { deviceBrand } from '@/utils/device'
import { $navigate, $toast } from '@/utils/navigate'
import { stringUtils } from '@/utils/stringUtils'
import { errorMessage } from '@/utils/text'
import { useDebounce } from '@/utils/tools'
import { STORAGE_KEYS } from '@/utils/storageKeys'

/**
 * The refs that validation and requests share; both must get the same object, or the checks would
 * look at other values than those sent.
 */
function useBindPhoneState() {
  const phoneNumber = ref('')
  const CAPTCHA = ref('')
  // Null selects change mode, and a string selects bind mode and is sent along with the phone.
  const cacheKey = ref<string | null>(null)
  // One submission at a time; after a success it stays held while the page moves on.
  const submitLock = useInFlight()
  return { phoneNumber, CAPTCHA, cacheKey, isSubmitting: submitLock.busy, submitLock }
}

type BindPhoneState = ReturnType<typeof useBindPhoneState>

/**
 * The checks show their own toast and return only whether the field passed, so callers just stop
 * on false.
 */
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

  // The && stops at a bad phone, so at most one toast appears per attempt.
  const validateSubmit = () => validatePhone() && validateCaptcha()

  return { validatePhone, validateCaptcha, validateSubmit }
}

/**
 * Values are trimmed on sending, as the checks trim them, while the fields keep what the user
 * typed. A change to the trimming has to be made in both places.
 */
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

/**
 * Marks a failed request whose loading layer is already hidden and whose message is ready to show,
 * as against errors thrown while an answer is handled.
 */
class RequestFailed extends Error {}

export function useBindPhone(captcha: () => CaptchaControl | null | undefined) {
  const state = useBindPhoneState()
  const validation = useBindValidation(state)
  const requests = useBindRequests(state)
  const { debounced, cancel } = useDebounce(400)
  const sender = useCodeSender({ captcha, check: validation.validatePhone, send: requests.fetchVerifyCode })

  // The login is stored at once and the page moves after a delay. A fresh account without an
  // inviter goes to the invitation page, the others to the home tab; an answer without data does
  // nothing.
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
    // Checked before the lock is taken, so a refused form shows no loading layer and leaves the
    // button free.
    if (!validation.validateSubmit()) return
    await state.submitLock.run(async ({ hold }) => {
      let loading: LoadingHandle | null = platformLayer().ui.showLoading({ title: '提交中...', mask: true })
      // Read once before the request, so the branch and the fallback message agree even if the key
      // changes meanwhile.
      const bindMode = state.cacheKey.value !== null
      const request = async <T>(run: () => Promise<ApiResponse<T>>): Promise<ApiResponse<T>> => {
        try {
          return await run()
        } catch (err) {
          loading?.hide()
          // Cleared so that the finally block below does not hide the same layer a second time.
          loading = null
          throw new RequestFailed(errorMessage(err) || (bindMode ? '手机号绑定失败' : '手机号修改失败'))
        }
      }
      try {
        if (bindMode) {
          const res = await request(requests.fetchBindPhone)
          // A 200 without data logs nobody in, so it is not held and the button comes free again.
          if (res.status === 200 && res.data) {
            platformLayer().storage.set(STORAGE_KEYS.userBind, 1)
            handleLoginResult(res)
            // Keeps the lock past the end of run(); without it a tap during the delay before the
            // page moves would send the binding again.
            hold()
          }
        } else {
          const res = await request(requests.fetchEditPhone)
          if (res.status === 200) {
            platformLayer().storage.set(STORAGE_KEYS.userBind, 1)
            $toast.show(res.msg || '手机号修改成功')
            void $navigate.back()
            hold()
          }
        }
      } catch (err) {
        // The message of a failed request is shown as it stands; other errors are logged first,
        // then shown with a general fallback.
        if (err instanceof RequestFailed) {
          $toast.show(err.message)
        } else {
          console.warn('提交失败：', err)
          $toast.show(errorMessage(err) || '提交失败，请重试')
        }
      } finally {
        loading?.hide()
      }
    })
  }

  function load(query: Query): void {
    // Only a missing key gives null: "?cache_key=" yields an empty string and still means bind
    // mode.
    state.cacheKey.value = query.cache_key ?? null
  }

  // Frees the lock a successful submit has held, so a user who comes back to this page can submit
  // again.
  function show(): void {
    platformLayer().ui.hideLoading()
    state.submitLock.release()
  }

  // Stops the countdown and drops a submit still waiting in the 400 ms debounce; neither would end
  // by itself when the page goes.
  function unload(): void {
    sender.clearCountdown()
    cancel()
  }

  return {
    ...state,
    countdown: sender.countdown,
    /** The countdown's interval timer while it runs, else null. */
    get timer() {
      // Read on each access: a plain property would keep the timer as it was when this object was
      // built. Destructuring the returned object freezes it in the same way.
      return sender.timer
    },
    codeText: sender.codeText,
    ...validation,
    startCountdown: sender.startCountdown,
    clearCountdown: sender.clearCountdown,
    ...requests,
    handleGetCode: sender.tapCode,
    getCode: sender.onCaptchaSuccess,
    handleLoginResult,
    loginSubmit: debounced(() => void submit()),
    load,
    show,
    unload,
  }
}
