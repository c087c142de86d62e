/*
 * Runs useInvitation on its own, without its view, against scripted service answers. `start` makes
 * the invitation page the only route, so a case can compare the whole route stack. Fake timers let
 * the cases check both sides of the 400 ms pause before the home tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import { bodyOf, lastToast, routes, settle } from '../../../test/login-fixtures'
import { useInvitation } from './use-invitation'

let app: TestApp

async function start() {
  vi.useFakeTimers()
  app = setupTestApp()
  await app.router.reLaunch('/pages/login/invitation')
  return useInvitation()
}

const binds = () => app.platform.http.find('user/bind/spread', 'POST')

afterEach(() => {
  app.services.dispose()
})

describe('invitation code', () => {
  it('refuses an empty code and sends nothing', async () => {
    const page = await start()
    await page.submit()
    expect(lastToast(app)).toBe('请输入邀请码')
    expect(binds()).toHaveLength(0)
  })

  it('sends the code as typed, shows "填写成功" and reaches the home tab 400 ms after the answer', async () => {
    const page = await start()
    app.platform.http.on('POST', 'user/bind/spread', envelope(null))
    // The blanks are deliberate: submit refuses only an empty text and trims nothing.
    page.code.value = ' INV1002 '
    await page.submit()
    expect(bodyOf(binds()[0])).toEqual({ invite_code: ' INV1002 ' })
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: '填写成功', icon: 'success' })
    // 399 ms must not be enough; the next millisecond completes the 400.
    await vi.advanceTimersByTimeAsync(399)
    expect(routes(app)).toEqual(['pages/login/invitation'])
    await vi.advanceTimersByTimeAsync(1)
    expect(routes(app)).toEqual(['pages/index/index'])
  })

  it('moves on after any answer that comes back, but stays after a refusal', async () => {
    const page = await start()
    // This answer makes the request reject, so the catch shows its message and no timer is set.
    // The typed code stays for correction.
    app.platform.http.once('POST', 'user/bind/spread', envelope(undefined, 400, '邀请码不存在'))
    page.code.value = 'NOPE'
    await page.submit()
    await vi.advanceTimersByTimeAsync(400)
    expect(lastToast(app)).toBe('邀请码不存在')
    expect(routes(app)).toEqual(['pages/login/invitation'])
    expect(page.code.value).toBe('NOPE')

    // This status resolves instead of rejecting: there is no success toast, but the timer is still
    // set and the page moves on.
    app.platform.http.once('POST', 'user/bind/spread', envelope(undefined, 410000, '登录已过期'))
    await page.submit()
    await vi.advanceTimersByTimeAsync(400)
    expect(routes(app)).toEqual(['pages/index/index'])
  })

  it('sends one request while one is running', async () => {
    const page = await start()
    app.platform.http.on('POST', 'user/bind/spread', { ...envelope(null), delay: 300 })
    page.code.value = 'INV1002'
    // Not awaited, so the second submit arrives while the first still waits for its 300 ms answer.
    // The second has to return without waiting, or the clock would never be advanced.
    const first = page.submit()
    await page.submit()
    await vi.advanceTimersByTimeAsync(300)
    await first
    expect(binds()).toHaveLength(1)
  })

  it('hides a loading mask a login left showing', async () => {
    const page = await start()
    app.platform.ui.showLoading({ title: '登录中...', mask: true })
    // Called by hand, since no view is mounted to do it.
    page.show()
    await settle()
    expect(app.platform.ui.loadings).toEqual([])
  })
})
