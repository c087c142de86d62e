// The login page's units: its state, the WeChat and Apple sign-ins, applying an answer, the taps.
import { ref, type Ref } from 'vue'
import { platformLayer, type LoadingHandle } from '@/platform'
import { useInFlight, type InFlight } from '@/hooks/useInFlight'
import {
  HOME_TAB,
  INVITATION_PAGE,
  LOGIN_NAV_DELAY_MS,
  isNewWithoutInviter,
  storeLogin,
  type LoginAnswer,
} from '@/hooks/loginAnswer'
import { newLogin } from '@/http/login'
import type { ApiResponse } from '@/http/types'
import { deviceBrand } from '@/utils/device'
import { $navigate } from '@/utils/navigate'
import { errorMessage, toText } from '@/utils/text'
import { useDeviceId } from './use-device-id'

/** How `navigateToPage` opens a page; any other mode does nothing. */
export type NavigateMode = 'navigate' | 'redirect' | 'switchTab'

/** Toasts of this page are plain and take the place of whatever toast is showing. */
function toast(title: string, duration?: number): void {
  platformLayer().ui.showToast({ title, icon: 'none', duration })
}

/**
 * The caller owns the returned handle and must hide it, which both sign-ins do in a `finally`.
 */
function showLoginLoading(): LoadingHandle {
  return platformLayer().ui.showLoading({ title: '登录中...', mask: true })
}

export function useLoginState() {
  const checked = ref(false)
  // A WeChat login runs: a second tap on its button does nothing.
  const wechatLogin = useInFlight()
  // This value stands until `readDevice` replaces it, and a sign-in sends whatever it holds then
  // as `phone_model`.
  const deviceModel = ref('其他')
  const device = useDeviceId()

  /** Starts the device id and brand reads; the page never waits for them here. */
  function readDevice(): void {
    // The brand is there at once, while the id read goes on in the background. A sign-in that
    // needs the id awaits `waitDeviceId` itself.
    deviceModel.value = deviceBrand()
    void device.readDeviceId()
  }

  // `isLogin` is the same ref as `wechatLogin.busy`, so the button state and the guard cannot
  // disagree.
  return {
    checked,
    isLogin: wechatLogin.busy,
    wechatLogin,
    deviceModel,
    deviceUuid: device.deviceUuid,
    waitDeviceId: device.waitDeviceId,
    readDevice,
  }
}

export type LoginState = ReturnType<typeof useLoginState>

export function useLoginResult(state: Pick<LoginState, 'wechatLogin'>) {
  /** The path with its parameters in the record's order; values are URI-encoded once. */
  function navigateToPage(
    path: string,
    mode: NavigateMode | (string & {}) = 'navigate',
    params: Record<string, unknown> = {},
  ) {
    // Keys and values are encoded before joining, so an `&` or `=` inside a value cannot split the
    // query. With `{ type: 1 }` the result is `?type=1`.
    const pairs = Object.entries(params).map(
      ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(toText(v))}`,
    )
    // Without parameters the path goes out bare, with no trailing `?`, as it does for the home
    // tab.
    const url = pairs.length ? `${path}?${pairs.join('&')}` : path
    if (mode === 'navigate') return $navigate.to(url)
    if (mode === 'redirect') return $navigate.replace(url)
    if (mode === 'switchTab') return $navigate.tab(url)
    return undefined
  }

  // The order of the checks matters: verification ends before anything is stored, then the login
  // is stored, and only then do the missing phone, the missing inviter and the home tab decide the
  // next page.
  function handleLoginResult(res: ApiResponse<LoginAnswer>): void {
    const data = res.data
    // An answer without data changes nothing: no toast, no stored login, no page change.
    if (!data) return
    // The user is not logged in yet here, so only the challenge token and phone travel on, as page
    // parameters.
    if (data.need_verify) {
      toast('安全验证')
      void navigateToPage('/pages/user/safeVerify', 'navigate', {
        challenge_token: data.challenge_token,
        phone: data.phone,
      })
      return
    }
    // Storing comes before the page changes below, so the page that opens next already finds the
    // login.
    storeLogin(data, { openSSE: true, track: '用户登录成功' })
    // The WeChat button is free again once a login is stored.
    state.wechatLogin.release()
    // A missing `isbind` counts as not bound, and this check wins over the inviter check when both
    // would apply.
    if (!data.isbind) {
      toast('绑定手机号')
      void navigateToPage('/pages/user/bindPhone', 'navigate', { cache_key: data.cache_key })
      return
    }
    if (isNewWithoutInviter(data.userInfo)) {
      toast('填写邀请码')
      void $navigate.relaunch(INVITATION_PAGE)
      return
    }
    toast('登录成功')
    // The delay leaves the success toast on screen before the page changes.
    setTimeout(() => void navigateToPage(HOME_TAB, 'switchTab'), LOGIN_NAV_DELAY_MS)
  }

  const navigateToPhoneLogin = () => navigateToPage('/pages/login/phoneLogin')

  /** 2: the user agreement, 1: the privacy policy. */
  const toprivacyAndAgreement = (type: 1 | 2) =>
    navigateToPage('/pages/about/privacyAndAgreement', 'navigate', { type })

  return { handleLoginResult, navigateToPhoneLogin, navigateToPage, toprivacyAndAgreement }
}

/**
 * Carries the text that the outer catch of `appleLogin` logs and shows in its toast.
 */
class AttemptError extends Error {}

/**
 * Expiry is recognised by the message text alone, in either language and case-sensitively, so a
 * reworded service message would end the automatic retry.
 */
const isExpiredToken = (m: string) => m.includes('Expired token') || m.includes('令牌过期')

export function useLoginAuth(
  state: Pick<LoginState, 'deviceModel' | 'waitDeviceId'>,
  handleLoginResult: (res: ApiResponse<LoginAnswer>) => void,
) {
  // Every failure here, a refusal as well as a thrown error, leaves as one fixed message, which
  // `tapLoginWxWeb` shows.
  async function getWeChatUserInfo(): Promise<{ nickname: string; avatar: string }> {
    try {
      const info = await platformLayer().signIn.wechatUserInfo()
      if (info.kind !== 'ok') throw new Error(info.errMsg)
      return { nickname: info.value.nickname, avatar: info.value.avatar }
    } catch {
      throw new Error('无法获取微信用户信息')
    }
  }

  /** One tap: one attempt and, for an expired identity token, one retry with a fresh token. */
  async function appleLogin(isRetry = false): Promise<void> {
    const platform = platformLayer()
    if (platform.system.info().platform !== 'ios') {
      toast('仅支持 iOS 端 Apple 登录')
      return
    }
    // It stays null until the profile is complete, so no loading mask is up during Apple's own
    // dialog and the early exits have nothing to hide.
    let loading: LoadingHandle | null = null
    try {
      // A failed cache clearing is only logged, and the sign-in goes on without it.
      try {
        await platform.signIn.appleForget()
      } catch (err) {
        console.warn('清空Apple登录缓存失败:', err)
      }
      const auth = await platform.signIn.appleAuthorize()
      if (auth.kind !== 'ok') throw new AttemptError(auth.errMsg || 'Apple 登录取消或失败')
      const info = await platform.signIn.appleUserInfo()
      if (info.kind !== 'ok') throw new AttemptError(`获取用户信息失败：${info.errMsg || '未知错误'}`)
      const { user, identityToken, fullName } = info.value
      if (!user || !identityToken) {
        toast('Apple 登录核心信息缺失')
        return
      }
      // Family name first, with no space: '王' and '明' give '王明'. Apple hands out the name only at
      // the first authorization, so later sign-ins fall back to the fixed name.
      const nickname = `${fullName?.familyName ?? ''}${fullName?.givenName ?? ''}`.trim() || 'Apple 用户'

      loading = showLoginLoading()
      const deviceId = await state.waitDeviceId()
      let res: ApiResponse<LoginAnswer>
      try {
        res = (await newLogin({
          channel: 'apple',
          identity_token: identityToken,
          apple_user_id: user,
          device_id: deviceId,
          phone_model: state.deviceModel.value,
          nickname,
        })) as ApiResponse<LoginAnswer>
      } catch (err) {
        const m = errorMessage(err)
        // The first loading is hidden before the retry shows its own. With `isRetry` true a second
        // expiry skips this branch and ends as a toast, so there are at most two attempts.
        if (isExpiredToken(m) && !isRetry) {
          toast('登录令牌过期，重新尝试...')
          loading.hide()
          await appleLogin(true)
          return
        }
        throw new AttemptError(m || '登录接口调用失败')
      }
      if (res.status === 200 && res.data) handleLoginResult(res)
    } catch (err) {
      const m = errorMessage(err)
      // On a first attempt, expired tokens reported by the request are already handled above, so
      // this branch serves the steps around it, such as the authorization.
      if (m.includes('Expired token') && !isRetry) {
        toast('登录令牌过期，重新登录中...')
        loading?.hide()
        await appleLogin(true)
        return
      }
      console.warn('Apple 登录失败:', m)
      toast(m || 'Apple登录失败，请重试', 2000)
    } finally {
      // Runs on each exit, including the early returns and the return after a retry.
      loading?.hide()
    }
  }

  return { appleLogin, getWeChatUserInfo }
}

/**
 * State and functions of the other units come in as arguments, so the taps check consent and
 * delegate without building anything themselves.
 */
export function useLoginActions(deps: {
  checked: Ref<boolean>
  wechatLogin: InFlight
  deviceModel: Ref<string>
  waitDeviceId: () => Promise<string | null>
  appleLogin: (isRetry?: boolean) => Promise<void>
  getWeChatUserInfo: () => Promise<{ nickname: string; avatar: string }>
  handleLoginResult: (res: ApiResponse<LoginAnswer>) => void
  navigateToPhoneLogin: () => unknown
}) {
  const handleProtocolCheck = () => {
    deps.checked.value = !deps.checked.value
  }

  // Consent is checked outside `run`, so a refused tap never marks the button as busy. Inside, any
  // failed step skips the rest and lands in one toast.
  async function tapLoginWxWeb(): Promise<void> {
    if (!deps.checked.value) {
      toast('请先阅读并同意用户协议和隐私政策')
      return
    }
    await deps.wechatLogin.run(async () => {
      const loading = showLoginLoading()
      try {
        const auth = await platformLayer().signIn.wechatAuthorize()
        if (auth.kind !== 'ok') throw new Error(auth.errMsg)
        // `unionid` may be missing and is then sent as an empty string, while `openid` goes out as
        // it came.
        const { unionid, openid } = auth.value
        const { nickname, avatar } = await deps.getWeChatUserInfo()
        const deviceId = await deps.waitDeviceId()
        const res = await newLogin({
          channel: 'wechat',
          device_id: deviceId,
          nickname,
          phone_model: deps.deviceModel.value,
          unionid: unionid || '',
          avatar,
          openid,
        })
        if (res.status === 200 && res.data) deps.handleLoginResult(res as ApiResponse<LoginAnswer>)
      } catch (err) {
        toast(errorMessage(err) || '微信登录失败，请重试')
        console.warn('登录失败:', err)
      } finally {
        loading.hide()
      }
    })
  }

  async function tapLoginApple(): Promise<void> {
    if (!deps.checked.value) {
      toast('请先同意用户协议和隐私政策')
      return
    }
    await deps.appleLogin()
  }

  function toPhoneLogin(): void {
    if (!deps.checked.value) {
      toast('请先同意用户协议和隐私政策')
      return
    }
    void deps.navigateToPhoneLogin()
  }

  return { handleProtocolCheck, tapLoginWxWeb, tapLoginApple, toPhoneLogin }
}
