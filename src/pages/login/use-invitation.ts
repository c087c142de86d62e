// The invitation code page: enter the inviter's code, or skip; it always ends on the home tab.
import { ref } from 'vue'
import { getPlatform } from '@/platform'
import { $navigate, $toast } from '@/utils/navigate'
import { bindSpread } from '@/http/login'
import { HOME_TAB, LOGIN_NAV_DELAY_MS, errorMessage } from './login-answer'

export function useInvitation() {
  const code = ref('')
  // One submission at a time: a second tap while the request runs does nothing.
  const submitting = ref(false)

  const skip = () => $navigate.tab(HOME_TAB)

  async function submit(): Promise<void> {
    if (!code.value) {
      $toast.show('请输入邀请码')
      return
    }
    if (submitting.value) return
    submitting.value = true
    try {
      const res = await bindSpread({ invite_code: code.value })
      if (res.status === 200) $toast.success('填写成功')
      setTimeout(() => void skip(), LOGIN_NAV_DELAY_MS)
    } catch (err) {
      $toast.show(errorMessage(err))
    } finally {
      submitting.value = false
    }
  }

  /** A login route may have left its loading mask showing. */
  const show = () => getPlatform().ui.hideLoading()

  return { code, submitting, submit, skip, show }
}
