/*
 * Drives `useCodeSender` with a fake captcha widget, a mocked `send` and faked timers, so the
 * request and the countdown advance only when a test moves the clock. `start` builds a fresh app
 * and feeds the widget's success back into the sender; a test then taps, passes the captcha and
 * lets the request end. The `app` variable is set only inside `start`, so each test must call it
 * before reading toasts, and the teardown disposes that same app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../test/harness'
import { fakeCaptcha, lastToast, settle } from '../../test/login-fixtures'
import { useCodeSender, type CodeSenderOptions } from './useCodeSender'

let app: TestApp

function start(opts: Partial<CodeSenderOptions> = {}) {
  vi.useFakeTimers()
  app = setupTestApp()
  const widget = fakeCaptcha(app)
  // Takes 300 ms of fake time, which leaves a gap after `widget.pass` in which `sending` is true
  // and the button can be read.
  const send = vi.fn((_pass: string) => new Promise<void>((resolve) => setTimeout(resolve, 300)))
  const sender = useCodeSender({ captcha: () => widget, send, ...opts })
  widget.onSuccess((pass) => void sender.onCaptchaSuccess(pass))
  return { sender, widget, send }
}

afterEach(() => {
  app.services.dispose()
  vi.useRealTimers()
})

describe('useCodeSender', () => {
  it.each([
    [false, '获取验证码', false, 2],
    [true, '发送中', true, 1],
  ])(
    'showSending %s: while the code request runs the button reads %s, looks off: %s, and taps open the captcha %i times',
    async (showSending, text, off, shows) => {
      const { sender, widget, send } = start({ showSending })
      sender.tapCode()
      widget.pass('pass-1')
      expect(widget.visible).toBe(false)
      expect(send).toHaveBeenCalledWith('pass-1')
      expect([sender.codeText.value, sender.codeDisabled.value]).toEqual([text, off])
      // Second tap, mid-request. Without `showSending` the button is not disabled, so the captcha
      // opens again (2 shows); with it, `tapCode` returns early (1 show).
      sender.tapCode()
      expect(widget.shows).toBe(shows)
      await vi.advanceTimersByTimeAsync(300)
      expect(lastToast(app)).toBe('验证码已发送')
      expect([sender.codeText.value, sender.codeDisabled.value]).toEqual(['60s', true])
    },
  )

  it('opens no captcha when the check refuses', () => {
    const check = vi.fn(() => false)
    const { sender, widget } = start({ check })
    sender.tapCode()
    expect(check).toHaveBeenCalledTimes(1)
    expect(widget.shows).toBe(0)
  })

  it.each([
    [new Error('发送过于频繁'), '发送过于频繁'],
    [{}, '验证码发送失败'],
  ])(
    'after a failed send (%j) shows %s, counts nothing down and reports nothing sent',
    async (err, message) => {
      const onSent = vi.fn()
      const { sender, widget } = start({ send: () => Promise.reject(err), onSent })
      sender.tapCode()
      widget.pass()
      await settle()
      expect(lastToast(app)).toBe(message)
      expect([sender.countdown.value, sender.sending.value]).toEqual([0, false])
      expect(onSent).not.toHaveBeenCalled()
    },
  )

  it('reports a sent code once the countdown runs, and stops it when told', async () => {
    // Returns the countdown as it stands at the moment of the call: 60 proves that
    // `startCountdown` ran before `onSent`.
    const onSent = vi.fn(() => sender.countdown.value)
    const { sender, widget } = start({ onSent })
    sender.tapCode()
    widget.pass()
    await vi.advanceTimersByTimeAsync(300)
    expect(onSent).toHaveReturnedWith(60)
    sender.clearCountdown()
    expect(sender.codeText.value).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(5000)
    expect(sender.countdown.value).toBe(0)
  })
})
