// What the profile's rows, dialogs, bindings and log out do.
import { reactive, ref, watch } from 'vue'
import { appEvents } from '@/framework'
import { routeUrl } from '@/framework/routes'
import { platformLayer } from '@/platform'
import type { ForbiddenWordTree, SystemAvatar } from '@/http/account'
import { bindApple, bindWechat } from '@/http/account'
import { $track, flushTrack } from '@/hooks/useTrack'
import { useInFlight } from '@/hooks/useInFlight'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { $navigate, $toast } from '@/utils/navigate'
import { errorMessage } from '@/utils/text'
import { chooseAndUpload } from '@/utils/upload'
import { $umTrackEvent } from '@/utils/umeng'
import { asString, isRecord } from '@contract/guards'
import type { ProfileApi } from './use-profile-api'
import type { ProfileState } from './use-profile-state'

/**
 * An empty or half-filled pick does not fit this shape, and `saveBirthday` then ignores it without
 * a toast.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/
export const IMMUTABLE_BIRTHDAY_TEXT = '生日不可修改'

/** True when a forbidden word of the tree occurs anywhere in the trimmed, lower-cased text. */
export function checkForbiddenWords(text: unknown, tree: ForbiddenWordTree | null): boolean {
  // Without a tree nothing is forbidden, so a nickname can be saved even while no word list is
  // there.
  if (typeof text !== 'string' || text.trim() === '' || !tree) return false
  const value = text.trim().toLowerCase()
  // Each position is tried as the start of a word, walking down the tree one character at a time.
  // With the tree `{ b: { a: { d: true } } }` and the text "xbad", start 0 fails at "x" and start
  // 1 follows b, a, d to `true`. Only the text is lower-cased, so the tree's keys must be in lower
  // case to match.
  for (let start = 0; start < value.length; start++) {
    let node: ForbiddenWordTree = tree
    for (let i = start; i < value.length; i++) {
      // Looks at the tree's own keys only, so a name inherited from the object prototype cannot
      // count as a branch.
      const next: unknown = Object.hasOwn(node, value[i]) ? node[value[i]] : undefined
      if (!next) break
      if (next === true) return true
      if (!isRecord(next)) break
      node = next as ForbiddenWordTree
      // A word can end in two ways: its last character maps to `true`, or to a node marked with
      // `$`. The mark lets a short word be found even when longer words continue from the same
      // node.
      if (node.$ === true) return true
    }
  }
  return false
}

const nicknameEvent = (triggerScene: string, clickTarget: string) =>
  $umTrackEvent('popup_click', {
    eventName: '点击弹窗',
    eventType: 0,
    triggerScene,
    properties: {
      popup_name: 'nickname_edit_popup',
      popup_position: 'personal_profile',
      click_target: clickTarget,
    },
  })

/** The picked text of a picker event: the text itself, its `detail.value` or its `value`. */
function pickedText(event: unknown): string {
  if (typeof event === 'string') return event
  // Any other kind of event gives an empty text, which `DATE` later rejects.
  if (!isRecord(event)) return ''
  if (isRecord(event.detail) && typeof event.detail.value === 'string') return event.detail.value
  return asString(event.value)
}

class BindError extends Error {}

/**
 * Ties the page's state and the edit calls of `api` to the user's taps. The nickname has a lock of
 * its own, while WeChat and Apple share `bindingLock`, so only one binding runs at a time and a
 * nickname edit can go on beside it.
 */
export function useProfileActions(state: ProfileState, api: ProfileApi) {
  const { UserInfo, getUserInfo, signOut } = useUserInfo()
  const { ui, signIn } = platformLayer()
  const avatarVisible = ref(false)
  const isRefundPopupShow = ref(false)
  const refundForm = reactive({ nickname: '' })
  const nicknameLock = useInFlight()
  const bindingLock = useInFlight()
  // A plain variable is enough, as no template shows it; it is read and set without an await in
  // between, so two picks cannot both pass.
  let birthdaySaving = false

  // ---- nickname
  function setNickName(): void {
    nicknameEvent('个人资料页打开昵称修改弹窗', 'open_nickname_edit')
    isRefundPopupShow.value = true
  }

  function handleCancelRefund(): void {
    isRefundPopupShow.value = false
    refundForm.nickname = ''
  }

  // Empty and forbidden names are refused before any request. Trimming serves only the checks: the
  // nickname is sent as it was typed. The popup closes and its field empties only on a 200, so
  // after another status the user can correct the text and try again.
  async function handleConfirmRefund(): Promise<void> {
    await nicknameLock.run(async () => {
      nicknameEvent('昵称修改弹窗点击确认', 'confirm')
      const typed = refundForm.nickname
      if (typed.trim() === '') {
        $toast.show('请输入新的昵称')
        return
      }
      if (checkForbiddenWords(typed, api.forbiddenWordsTree.value)) {
        $toast.show('昵称含违禁词')
        return
      }
      const res = await api.UserEdits({ field: 'nickname', value: typed })
      if (res.status === 200) handleCancelRefund()
    })
  }

  // ---- birthday
  function showBirthdayImmutableTip(): void {
    $toast.show(IMMUTABLE_BIRTHDAY_TEXT)
  }

  async function saveBirthday(picked: string): Promise<void> {
    if (!DATE.test(picked) || birthdaySaving) return
    const { currentBirthday, birthdayPickerValue } = state
    if (currentBirthday.value) {
      // Puts the picker back on the fixed date. This wakes the watcher below, which finds both
      // values equal and does nothing.
      birthdayPickerValue.value = currentBirthday.value
      if (picked !== currentBirthday.value) showBirthdayImmutableTip()
      return
    }
    birthdaySaving = true
    // Always an empty value here, because a set birthday has returned above. A status other than
    // 200 brings it back, and the row can be edited again.
    const previous = currentBirthday.value
    // The row turns fixed at once, so the picker's second report of the same pick sends nothing.
    currentBirthday.value = picked
    try {
      const res = await api.UserEdits({ field: 'birthday', value: picked })
      if (res.status !== 200) {
        currentBirthday.value = previous
        birthdayPickerValue.value = previous
        return
      }
      const user = UserInfo.value
      // Midnight UTC in seconds, so the device's time zone does not shift the day: "2000-01-01"
      // gives 946684800.
      if (user) user.birthday = Date.parse(`${picked}T00:00:00Z`) / 1000
    } finally {
      birthdaySaving = false
    }
  }

  function handleBirthdayChange(event: unknown): void {
    const picked = pickedText(event)
    if (state.currentBirthday.value) {
      // The same pick reported again by the picker's other event is no attempt to change it.
      if (picked !== state.currentBirthday.value) showBirthdayImmutableTip()
      return
    }
    void saveBirthday(picked)
  }

  // A pick can arrive here through the bound value as well as through `handleBirthdayChange`.
  // Whichever comes first sets `currentBirthday` before its first await, so the other sees the
  // same date and sends nothing. A different date on a fixed birthday still goes to
  // `saveBirthday`, which resets the picker and shows the tip.
  watch(state.birthdayPickerValue, (value) => {
    if (value && value !== state.currentBirthday.value) void saveBirthday(value)
  })

  // ---- avatar
  async function uploadImage(): Promise<void> {
    try {
      const [first] = await chooseAndUpload({ fileType: 'image' })
      const url = asString(first?.data?.url)
      // An upload that ends without an address goes the same way as a failed one: a console
      // warning, no toast from here, and no edit request.
      if (!url) throw new Error('上传结果缺少图片地址')
      await api.UserEdits({ field: 'avatar', value: url })
    } catch (err) {
      console.warn('[profile] 头像上传未完成', err)
    }
  }

  function setAvatar(avatar: SystemAvatar): void {
    void api.UserEdits({ field: 'avatar', value: asString(avatar?.url) })
    // The chooser closes at once, without waiting for the answer to the edit.
    avatarVisible.value = false
  }

  // ---- bindings
  const uid = () => UserInfo.value?.uid ?? ''

  /** An answer that is not 200 (a logout status) is no binding. */
  const requireOk = (res: { status: number; msg?: string }) => {
    // Throwing sends the caller to its catch block, past the success toast and the reload of the
    // user.
    if (res.status !== 200) throw new BindError(asString(res.msg))
  }

  async function bindWechatAccount(): Promise<void> {
    const auth = await signIn.wechatAuthorize()
    // A cancelled authorisation ends here, before the loading mask is up, so there is nothing to
    // hide.
    if (auth.kind !== 'ok') {
      $toast.show(auth.errMsg || '微信授权取消')
      return
    }
    const loading = ui.showLoading({ title: '绑定中...', mask: true })
    try {
      const { unionid, openid } = auth.value
      // A rejection becomes null, so it and an answer of another kind end in the same error below.
      const profile = await signIn.wechatUserInfo().catch(() => null)
      if (!profile || profile.kind !== 'ok') throw new Error('无法获取微信用户信息')
      const res = await bindWechat({
        nickname: profile.value.nickname,
        unionid,
        avatar: profile.value.avatar,
        openid,
        uid: uid(),
      })
      requireOk(res)
      loading.hide()
      $toast.show('绑定成功')
      await getUserInfo()
    } catch (err) {
      loading.hide()
      console.warn('[profile] 微信绑定失败', err)
      $toast.show(errorMessage(err) || '微信绑定失败，请重试')
    }
  }

  function tapLogin(): Promise<void> {
    return bindingLock.run(bindWechatAccount).then(() => undefined)
  }

  /** Steps of one Apple attempt; a retry after an expired token runs inside the first. */
  async function appleAttempt(isRetry: boolean): Promise<void> {
    // Clears the earlier Apple sign-in first, so the attempt starts afresh. A failure here is only
    // logged, because the authorisation can still succeed.
    try {
      await signIn.appleForget()
    } catch (err) {
      console.warn('清空Apple登录缓存失败:', err)
    }
    const auth = await signIn.appleAuthorize()
    // Thrown outside the try below, so it skips the retry check and goes straight to the caller.
    if (auth.kind !== 'ok') throw new BindError(auth.errMsg || 'Apple 绑定取消或失败')
    const loading = { hide: () => undefined as void }
    let mask = loading
    try {
      const info = await signIn.appleUserInfo()
      if (info.kind !== 'ok') throw new Error(`获取用户信息失败：${info.errMsg || '未知错误'}`)
      const { user, identityToken, fullName } = info.value
      if (!user || !identityToken) {
        $toast.show('Apple 绑定核心信息缺失')
        // Returns instead of throwing, so `appleLogin` adds no toast of its own.
        return
      }
      // Family name and given name are joined without a space, so "A" and "B" give "AB"; with both
      // missing the fixed name is used.
      const nickname = `${fullName?.familyName ?? ''}${fullName?.givenName ?? ''}`.trim() || 'Apple 用户'
      mask = ui.showLoading({ title: '绑定中...', mask: true })
      const res = await bindApple({
        identity_token: identityToken,
        apple_user_id: user,
        nickname,
        uid: uid(),
      })
      requireOk(res)
      mask.hide()
      $toast.show('绑定成功')
      await getUserInfo()
    } catch (err) {
      mask.hide()
      const m = errorMessage(err)
      // `isRetry` limits this to one repeat: a second expired token falls through to the toast and
      // the throw. The repeat calls `appleAttempt` directly because `bindingLock` is still held by
      // the first, and it asks for a fresh authorisation and token.
      if (!isRetry && (m.includes('Expired token') || m.includes('令牌过期'))) {
        $toast.show('授权令牌过期，重新尝试...')
        await appleAttempt(true)
        return
      }
      $toast.show(m || '绑定失败')
      throw new BindError(m)
    }
  }

  async function appleLogin(): Promise<void> {
    if (!isIos()) {
      $toast.show('仅支持 iOS 端 Apple 绑定')
      return
    }
    await bindingLock.run(async () => {
      try {
        await appleAttempt(false)
      } catch (err) {
        const m = errorMessage(err)
        console.warn('Apple 绑定失败:', m)
        $toast.show(m || 'Apple绑定失败，请重试', 2000)
      }
    })
  }

  // `appleLogin` above reads this constant only when it is called, after the setup has reached
  // this line.
  const isIos = () => platformLayer().system.info().platform === 'ios'

  // ---- log out
  async function LogOut(): Promise<void> {
    // Dismissing the dialog leaves everything as it was. After a yes the order matters: the event
    // stream is told to close and the log-out is recorded while the user is still signed in, then
    // the user is signed out, and the login page replaces this one last.
    const { confirm } = await ui.showModal({ title: '提示', content: '您是否确认退出登录？' })
    if (!confirm) return
    appEvents.emit('closeSSE')
    $track.event('personalProfile', '用户退出登录', {}, 'UserWriteOff')
    // The log drops records of a user who has gone: this one leaves under the user's token first.
    void flushTrack()
    signOut()
    await $navigate.replace(routeUrl('pages/login/login'))
  }

  return {
    avatarVisible,
    isRefundPopupShow,
    refundForm,
    nicknameBusy: nicknameLock.busy,
    setNickName,
    handleConfirmRefund,
    handleCancelRefund,
    showBirthdayImmutableTip,
    handleBirthdayChange,
    uploadImage,
    setAvatar,
    tapLogin,
    appleLogin,
    LogOut,
  }
}
