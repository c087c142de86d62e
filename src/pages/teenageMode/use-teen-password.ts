// The guardian password page: four digits set twice to switch teenage mode on, or given once to
// switch it off. The digits live only in this page and never reach a log line.
import { ref } from 'vue'
import type { Query } from '@/framework'
import { routeUrl } from '@/framework/routes'
import { setTeenMode } from '@/http/account'
import { useInFlight } from '@/hooks/useInFlight'
import { platformLayer } from '@/platform'
import { $navigate, $toast } from '@/utils/navigate'
import { useScopedTimers } from '@/utils/scopedTimers'
import { errorMessage } from '@/utils/text'

export const PASSWORD_LENGTH = 4
/** 0 switches teenage mode on, 1 switches it off. */
export type TeenPasswordMode = 0 | 1
export type PasswordField = 'first' | 'second'

export const TAP_FOCUS_MS = 50
export const NEXT_FIELD_MS = 80
export const REFOCUS_MS = 100
export const READY_FOCUS_MS = 300
export const TAB_DELAY_MS = 1000
export const USER_TAB = routeUrl('pages/user/user')

/** What a field keeps of the typed text: its digits, at most four. */
export const keepDigits = (typed: string): string => typed.replace(/\D+/g, '').slice(0, PASSWORD_LENGTH)

export const modeOf = (type: string | undefined): TeenPasswordMode => (type === '1' ? 1 : 0)

export const windowTitle = (mode: TeenPasswordMode): string =>
  mode === 1 ? '关闭青少年模式' : '开启青少年模式'

export function useTeenPassword() {
  const mode = ref<TeenPasswordMode>(0)
  const first = ref('')
  const second = ref('')
  const firstFocus = ref(false)
  const secondFocus = ref(false)
  const { later } = useScopedTimers()
  const submitting = useInFlight()

  const flags = { first: firstFocus, second: secondFocus }

  function load(query: Query): void {
    mode.value = modeOf(query.type)
    platformLayer().ui.setNavigationBarTitle(windowTitle(mode.value))
  }

  function focus(field: PasswordField): void {
    firstFocus.value = false
    secondFocus.value = false
    flags[field].value = true
  }

  /** A tap on a field: both flags drop, and the tapped one rises a beat later. */
  function tapField(field: PasswordField): void {
    firstFocus.value = false
    secondFocus.value = false
    later(() => (flags[field].value = true), TAP_FOCUS_MS)
  }

  function leaveField(field: PasswordField): void {
    flags[field].value = false
  }

  function inputFirst(typed: string): void {
    first.value = keepDigits(typed)
    if (first.value.length < PASSWORD_LENGTH) return
    firstFocus.value = false
    if (mode.value === 0) later(() => (secondFocus.value = true), NEXT_FIELD_MS)
  }

  function inputSecond(typed: string): void {
    second.value = keepDigits(typed)
    if (second.value.length === PASSWORD_LENGTH) secondFocus.value = false
  }

  /** The page is ready (rendered): the field to type in first gets the focus. */
  function ready(): void {
    later(() => focus(mode.value === 0 ? 'first' : 'second'), READY_FOCUS_MS)
  }

  function clearAll(): void {
    first.value = ''
    second.value = ''
    firstFocus.value = false
    secondFocus.value = false
  }

  /** The service's answer status, or -1 when the request failed (its message has been shown). */
  async function send(isTeen: 0 | 1, password: string, loadingText: string): Promise<number> {
    const loading = platformLayer().ui.showLoading({ title: loadingText, mask: true })
    try {
      const res = await setTeenMode({ is_teen: isTeen, teen_pwd: password })
      return res.status
    } catch (err) {
      // Only the failure's text: the request, and so the password, stays out of the log.
      const message = errorMessage(err)
      console.warn('青少年模式操作失败:', message)
      $toast.show(message || '操作失败，请重试')
      return -1
    } finally {
      loading.hide()
    }
  }

  function switchOn() {
    return submitting.run(async (run) => {
      if (first.value.length !== PASSWORD_LENGTH) {
        $toast.show('请输入4位数字密码')
        focus('first')
        return
      }
      if (second.value.length !== PASSWORD_LENGTH) {
        $toast.show('请再次输入4位数字密码')
        focus('second')
        return
      }
      if (first.value !== second.value) {
        $toast.show('两次密码不一致，请检查')
        clearAll()
        later(() => focus('first'), REFOCUS_MS)
        return
      }
      const status = await send(1, first.value, '正在开启青少年模式')
      if (status === 200) {
        $toast.show('开启成功')
        // Nothing more is sent while the page moves on.
        run.hold()
        later(() => void $navigate.tab(USER_TAB), TAB_DELAY_MS)
        return
      }
      $toast.show('开启失败，请重试')
      clearAll()
    })
  }

  function switchOff() {
    return submitting.run(async (run) => {
      if (second.value.length !== PASSWORD_LENGTH) {
        $toast.show('请输入4位数字密码')
        focus('second')
        return
      }
      const status = await send(0, second.value, '正在关闭青少年模式')
      if (status === 200) {
        $toast.show('已关闭')
        run.hold()
        later(() => void $navigate.tab(USER_TAB), TAB_DELAY_MS)
        return
      }
      $toast.show('密码错误或操作失败')
      second.value = ''
      later(() => focus('second'), REFOCUS_MS)
    })
  }

  return {
    mode,
    first,
    second,
    firstFocus,
    secondFocus,
    busy: submitting.busy,
    load,
    ready,
    tapField,
    leaveField,
    inputFirst,
    inputSecond,
    switchOn,
    switchOff,
  }
}
