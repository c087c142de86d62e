// The SMS-code button of the phone-code forms: a captcha pass first, then the code request, then a
// countdown until another code may be asked for.
import { computed, ref } from 'vue'
import type { CaptchaPass } from '@/platform'
import { $toast } from '@/utils/navigate'
import { errorMessage } from '@/utils/text'
import { useCountdown } from './useCountdown'

/** What the sender needs of the page's captcha popup. */
export interface CaptchaControl {
  show(): void
  hide(): void
}

export interface CodeSenderOptions {
  captcha: () => CaptchaControl | null | undefined
  /** Asks for the code with the captcha's proof; a rejection is a failed send. */
  send: (captchaVerification: string) => Promise<unknown>
  /** Checks the input before the captcha opens; it shows its own message when it refuses. */
  check?: () => boolean
  /** The button reads "发送中" and takes no tap while a code request runs. */
  showSending?: boolean
  /** After a sent code, once the countdown runs. */
  onSent?: () => void
}

export function useCodeSender(opts: CodeSenderOptions) {
  const counter = useCountdown()
  const { countdown, startCountdown, clearCountdown } = counter
  const sending = ref(false)

  const codeText = computed(() => {
    if (countdown.value > 0) return `${countdown.value}s`
    if (opts.showSending && sending.value) return '发送中'
    return '获取验证码'
  })
  /** The button looks off: counting down, or sending where that shows. */
  const codeDisabled = computed(() => countdown.value > 0 || (!!opts.showSending && sending.value))

  function tapCode(): void {
    if (codeDisabled.value) return
    if (opts.check && !opts.check()) return
    opts.captcha()?.show()
  }

  /** The captcha's success: every code needs a new pass. */
  async function onCaptchaSuccess(pass: CaptchaPass): Promise<void> {
    opts.captcha()?.hide()
    sending.value = true
    try {
      await opts.send(pass.captchaVerification)
      $toast.show('验证码已发送')
      startCountdown()
      opts.onSent?.()
    } catch (err) {
      $toast.show(errorMessage(err) || '验证码发送失败')
    } finally {
      sending.value = false
    }
  }

  return {
    countdown,
    sending,
    codeText,
    codeDisabled,
    tapCode,
    onCaptchaSuccess,
    startCountdown,
    clearCountdown,
    /** The countdown's interval timer while it runs, else null. */
    get timer() {
      return counter.timer
    },
  }
}
