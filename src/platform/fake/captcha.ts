/*
 * Provides an in-memory captcha port for tests: it keeps the widgets it creates and lets a test
 * play the user passing one. A widget records its calls in public fields and holds its own success
 * listeners, which `pass` calls synchronously.
 */
import type { CaptchaOptions, CaptchaPass, CaptchaPort, CaptchaWidget } from '../types'

export interface FakeCaptchaWidget extends CaptchaWidget {
  options: CaptchaOptions
  visible: boolean
  shows: number
  hides: number
  destroyed: boolean
  /** The user passes the captcha: success is emitted with this verification (a numbered one by default). */
  pass(captchaVerification?: string): void
}

export interface FakeCaptcha extends CaptchaPort {
  create(options: CaptchaOptions): FakeCaptchaWidget
  widgets: FakeCaptchaWidget[]
  /** The widget created last. */
  last(): FakeCaptchaWidget
}

export function createFakeCaptcha(): FakeCaptcha {
  // Shared by all widgets of this port, so default verifications differ between them:
  // `captcha-pass-1`, then `captcha-pass-2`.
  let passes = 0
  const widgets: FakeCaptchaWidget[] = []
  return {
    widgets,
    // Throws when nothing was created, so a test fails here and not later on an undefined widget.
    last() {
      const w = widgets.at(-1)
      if (!w) throw new Error('no captcha widget was created')
      return w
    },
    create(options) {
      const listeners = new Set<(r: CaptchaPass) => void>()
      const widget: FakeCaptchaWidget = {
        options,
        visible: false,
        shows: 0,
        hides: 0,
        destroyed: false,
        show() {
          widget.shows++
          widget.visible = true
        },
        hide() {
          widget.hides++
          widget.visible = false
        },
        onSuccess(cb) {
          listeners.add(cb)
          return () => listeners.delete(cb)
        },
        destroy() {
          widget.destroyed = true
          widget.visible = false
          // A `pass` after this reaches nobody.
          listeners.clear()
        },
        // The default is evaluated only when the argument is missing, so an explicit verification
        // uses up no number.
        pass(captchaVerification = `captcha-pass-${++passes}`) {
          listeners.forEach((cb) => cb({ captchaVerification }))
        },
      }
      widgets.push(widget)
      return widget
    },
  }
}
