/*
 * Runs the account cancellation against a fake platform with fake timers. Each test opens the
 * logout page with a stored login, scripts the answers of the dialog and the service, and then
 * calls `confirmCancel`. The checks read the outcome from the recorded requests, the user store,
 * the toasts and the route stack. The app is shared through one variable, so `start` must run
 * before anything else touches it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import { lastToast, loginUser, routes, settle } from '../../../test/login-fixtures'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { useLogout } from './use-logout'

let app: TestApp

/**
 * Fake timers come first, so that timers set while the app starts are under the test's control
 * too. The empty avatar makes the default image show.
 */
async function start() {
  vi.useFakeTimers()
  app = setupTestApp()
  await app.router.start('pages/user/user')
  await app.router.navigateTo('/pages/login/logout')
  const store = useUserInfo()
  store.setToken('tk')
  store.setUser(loginUser({ nickname: '小明', avatar: '' }))
  app.platform.storage.set('deviceUuid', 'dev-1')
  return useLogout()
}

const writeOffs = () => app.platform.http.find('user/write_off', 'GET')

afterEach(() => {
  app.services.dispose()
})

describe('account cancellation', () => {
  it("lists the user's nickname between 账户 and 余额被清空, with the default avatar when there is none", async () => {
    const page = await start()
    expect(page.erased.value).toEqual([
      '账户小明余额被清空',
      '积分余额被清空',
      '优惠券记录被清空',
      '游戏记录被清空',
      '抓中零食被清空',
      '零食/兑换订单被清空',
      '消费记录被清空等',
    ])
    expect(page.avatar.value).toBe('http://127.0.0.1:47301/cdn/static/images/user/avatar.png')
  })

  it('does nothing when the question is cancelled', async () => {
    const page = await start()
    // The answer must be queued before the call. Tests that queue none still reach the request, so
    // the fake dialog confirms by default.
    app.platform.ui.modalAnswers.push(false)
    await page.confirmCancel()
    expect(app.platform.ui.modals[0]).toMatchObject({ title: '提示', content: '您是否确认注销账号？' })
    expect(writeOffs()).toHaveLength(0)
    expect(useUserInfo().Token.value).toBe('tk')
  })

  it('clears only the user store and reaches the home tab 400 ms later', async () => {
    const page = await start()
    const closed = vi.fn()
    // The listener is attached before the cancellation, so a close event sent at any point of it
    // would be counted.
    app.events.on('closeSSE', closed)
    app.platform.http.on('GET', 'user/write_off', envelope(null, 200, '注销成功'))
    await page.confirmCancel()
    expect(lastToast(app)).toBe('注销成功')
    expect(useUserInfo().Token.value).toBe('')
    expect(useUserInfo().UserInfo.value).toBeNull()
    expect(app.platform.storage.get('deviceUuid')).toBe('dev-1')
    expect(closed).not.toHaveBeenCalled()
    // 399 ms and then 1 ms pin the delay at exactly 400 ms.
    await vi.advanceTimersByTimeAsync(399)
    expect(routes(app).at(-1)).toBe('pages/login/logout')
    await vi.advanceTimersByTimeAsync(1)
    expect(routes(app)).toEqual(['pages/index/index'])
  })

  it('keeps the account and the stored login after a failed request', async () => {
    const page = await start()
    app.platform.http.on('GET', 'user/write_off', envelope(undefined, 500, '服务繁忙'))
    await page.confirmCancel()
    await settle()
    expect(lastToast(app)).toBe('服务繁忙')
    expect(useUserInfo().Token.value).toBe('tk')
    // Well past the 400 ms of a successful cancellation, so a page change left running would show.
    await vi.advanceTimersByTimeAsync(1000)
    expect(routes(app).at(-1)).toBe('pages/login/logout')
  })

  it('asks the service once while a cancellation runs', async () => {
    const page = await start()
    app.platform.http.on('GET', 'user/write_off', { ...envelope(null), delay: 300 })
    const first = page.confirmCancel()
    // Lets the first call get past its dialog and into the request, where it counts as busy. The
    // second call then returns at once.
    await settle()
    await page.confirmCancel()
    await vi.advanceTimersByTimeAsync(300)
    await first
    expect(writeOffs()).toHaveLength(1)
  })
})
