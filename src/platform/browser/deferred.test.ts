/*
 * Pins down how `deferred` and `deferredCaptcha` stand in for a port whose code arrives later:
 * when they load, how calls share one load, what a failed load does and what becomes of calls made
 * too early. Fake loaders count the loads. In some captcha cases the test resolves the loader
 * itself through `arrive`, so it decides what happens before the code is there.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CaptchaPass, CaptchaPort, CaptchaWidget } from '../types'
import { deferred, deferredCaptcha } from './deferred'

interface Port {
  readonly setting: string
  add(a: number, b: number): Promise<number>
  preview(url: string): void
}

const real = (): Port => ({
  setting: 'real',
  add: async (a, b) => a + b,
  preview: vi.fn(),
})

describe('a capability loaded on first use', () => {
  it('loads once, on the first call, and keeps eager members at hand', async () => {
    const load = vi.fn(async () => real())
    const port = deferred<Port>(load, { setting: 'eager' })
    // Reading a member given up front must answer at once and must not start the load.
    expect(port.setting).toBe('eager')
    expect(load).not.toHaveBeenCalled()
    // Both calls are made before the load has settled, so they have to share it: 1 + 2 gives 3 and
    // 3 + 4 gives 7 from one load.
    expect(await Promise.all([port.add(1, 2), port.add(3, 4)])).toEqual([3, 7])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('rejects the call whose load failed and loads again on the next one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const load = vi
      .fn<() => Promise<Port>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(real())
    const port = deferred<Port>(load)
    await expect(port.add(1, 1)).rejects.toThrow('offline')
    // The failed load must not be remembered: this call starts a second one, which succeeds.
    await expect(port.add(1, 1)).resolves.toBe(2)
    expect(load).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })

  it('logs a failed method nobody waits for instead of leaving it unhandled', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const port = deferred<Port>(async () => Promise.reject(new Error('offline')))
    // `preview` returns nothing, so the caller has no promise on which to notice the failure. The
    // log is the only trace.
    port.preview('a.png')
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[platform] preview failed:', expect.any(Error)))
    warn.mockRestore()
  })

  it('is not mistaken for a promise', async () => {
    const port = deferred<Port>(async () => real())
    await expect(Promise.resolve(port)).resolves.toBe(port)
  })
})

describe('the captcha loaded with its first widget', () => {
  // A fake port that notes widget calls in order. Subscribing isn't noted, and `pass` plays a
  // success to the callback registered last.
  const recordingPort = () => {
    const calls: string[] = []
    let succeed: (r: CaptchaPass) => void = () => {}
    const port: CaptchaPort = {
      create: () => {
        calls.push('create')
        return {
          show: () => void calls.push('show'),
          hide: () => void calls.push('hide'),
          onSuccess: (cb) => {
            succeed = cb
            return () => {}
          },
          destroy: () => void calls.push('destroy'),
        }
      },
    }
    return { calls, port, pass: (r: CaptchaPass) => succeed(r) }
  }
  const OPTS = {
    captchaType: 'clickWord',
    imgSize: { width: '330px', height: '155px' },
    baseUrl: '',
  } as const

  it('shows a widget asked to show before its code arrived, and passes its successes on', async () => {
    const real = recordingPort()
    let arrive: (p: CaptchaPort) => void = () => {}
    // `arrive` does nothing until the loader is called, which swaps in the real resolver. The load
    // must therefore have begun before `arrive(real.port)`.
    const captcha = deferredCaptcha(() => new Promise((r) => (arrive = r)))
    const widget = captcha.create(OPTS)
    const passes: string[] = []
    widget.onSuccess((r) => passes.push(r.captchaVerification))
    widget.show()
    arrive(real.port)
    // The early `show` is carried out after the widget is created, and the listener added before
    // loading still gets the pass.
    await vi.waitFor(() => expect(real.calls).toEqual(['create', 'show']))
    real.pass({ captchaVerification: 'v1' })
    expect(passes).toEqual(['v1'])
  })

  // A hidden widget is still created, since it may be shown later, but the earlier `show` is
  // cancelled. A destroyed one isn't created at all.
  it.each([
    ['hidden', (w: CaptchaWidget) => w.hide(), ['create']],
    ['destroyed', (w: CaptchaWidget) => w.destroy(), []],
  ])('does not show a widget %s before its code arrived', async (_, end, expected) => {
    const real = recordingPort()
    let arrive: (p: CaptchaPort) => void = () => {}
    const load = vi.fn(() => new Promise<CaptchaPort>((r) => (arrive = r)))
    const widget = deferredCaptcha(load).create(OPTS)
    widget.show()
    end(widget)
    arrive(real.port)
    // These two turns of the microtask queue let the arrived code take effect. Waiting for the
    // expected list wouldn't do, because an empty list matches before anything has happened.
    await Promise.resolve()
    await Promise.resolve()
    expect(real.calls).toEqual(expected)
  })

  it('loads the code once for many widgets, and again after a failed load', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const real = recordingPort()
    const load = vi
      .fn<() => Promise<CaptchaPort>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(real.port)
    const captcha = deferredCaptcha(load)
    captcha.create(OPTS).show()
    await vi.waitFor(() => expect(warn).toHaveBeenCalled())
    expect(real.calls).toEqual([])
    captcha.create(OPTS).show()
    captcha.create(OPTS)
    // The first widget, whose load failed, isn't created afterwards. Both `create` entries come
    // from the two later widgets, of which only one was asked to show.
    await vi.waitFor(() => expect(real.calls).toEqual(['create', 'show', 'create']))
    // One failed load plus one shared by the two later widgets makes two.
    expect(load).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })
})
