// The invitation code page: enter the inviter's code, or skip; it always ends on the home tab.
import { ref } from 'vue'
import { platformLayer } from '@/platform'
import { HOME_TAB, LOGIN_NAV_DELAY_MS } from '@/hooks/loginAnswer'
import { useInFlight } from '@/hooks/useInFlight'
import { bindSpread } from '@/http/login'
import { $navigate, $toast } from '@/utils/navigate'
import { errorMessage } from '@/utils/text'

export function useInvitation() {
  const code = ref('')
  const submission = useInFlight()

  const skip = () => $navigate.tab(HOME_TAB)

  async function submit(): Promise<void> {
    if (!code.value) {
      $toast.show('请输入邀请码')
      return
    }
    await submission.run(async () => {
      try {
        const res = await bindSpread({ invite_code: code.value })
        if (res.status === 200) $toast.success('填写成功')
        setTimeout(() => void skip(), LOGIN_NAV_DELAY_MS)
      } catch (err) {
        $toast.show(errorMessage(err))
      }
    })
  }

  /** A login route may have left its loading mask showing. */
  const show = () => platformLayer().ui.hideLoading()

  return { code, submitting: submission.busy, submit, skip, show }
}
