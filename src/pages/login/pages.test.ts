/*
 * Mounts the real login and invitation pages inside PageHost and checks what they draw and where
 * their controls lead. `host` sets up the app, mounts it, starts a route and waits until the page
 * has settled. The app and the wrapper live at module level, so the clean-up and the table's
 * actions can reach those of the running case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PageHost from '@/framework/PageHost.vue'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { routes } from '../../../test/login-fixtures'
import Invitation from './invitation.vue'
import Login from './login.vue'

let app: TestApp
let wrapper: ReturnType<typeof mount> | null = null

async function host(device: 'android' | 'ios', start: string) {
  app = setupTestApp({ device, pages: { 'pages/login/login': Login, 'pages/login/invitation': Invitation } })
  wrapper = mount(PageHost, { attachTo: document.body })
  await app.router.start(start)
  await flushPromises()
  return wrapper
}

// Unmounting comes first, so the pages leave while the app's services still exist. The `?.` covers
// a case that failed before it mounted anything.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  app.services.dispose()
})

describe('login page', () => {
  it.each([
    ['android', false],
    ['ios', true],
  ] as const)('on %s shows the Apple button: %s', async (device, shown) => {
    const w = await host(device, 'pages/login/login')
    expect(w.find('[data-testid="login-wechat"]').exists()).toBe(true)
    expect(w.find('[data-testid="login-apple"]').exists()).toBe(shown)
  })

  it('draws its pictures from the CDN, one "/" between the origin and a path written without one', async () => {
    const w = await host('android', 'pages/login/login')
    const style = w.find('[data-testid="login-page"]').attributes('style') ?? ''
    expect(style).toContain('http://127.0.0.1:47301/cdn/static/images/index/background.png?x-oss-process=')
    const pictures = w.findAll('img').map((i) => i.attributes('src') ?? '')
    expect(pictures).toContain(
      'http://127.0.0.1:47301/cdn/static/images/login/hello.png?x-oss-process=image/resize,m_lfit,w_500/quality,q_85/format,webp',
    )
    // Looks at every picture and the background, not just the two addresses compared above.
    expect([style, ...pictures].some((u) => u.includes('cdn//'))).toBe(false)
  })

  it('opens the agreement (type 2) and the privacy policy (type 1)', async () => {
    const w = await host('android', 'pages/login/login')
    await w.find('[data-testid="login-agreement"]').trigger('click')
    await flushPromises()
    // Options come out as text, hence '2' and not the number 2.
    expect(app.router.getCurrentPages().at(-1)?.options).toEqual({ type: '2' })
    // The agreement lies on top of the login page; going back makes the login page current again
    // for the second tap.
    await app.router.navigateBack()
    await w.find('[data-testid="login-privacy"]').trigger('click')
    await flushPromises()
    const top = app.router.getCurrentPages().at(-1)!
    expect([top.route, top.options]).toEqual(['pages/about/privacyAndAgreement', { type: '1' }])
  })
})

describe('invitation page', () => {
  // The ways to leave are functions because `app` and `wrapper` get their values only once the
  // case runs.
  it.each([
    ['the back key', () => app.router.backPress('backbutton')],
    ['the navigation-bar button', () => app.router.top!.navigationBarButtonTap(0, '跳过')],
    ['跳过 in the header', () => wrapper!.find('[data-testid="header-left"]').trigger('click')],
  ])('%s lands on the home tab, not on the page before', async (_case, leave) => {
    vi.useFakeTimers()
    await host('android', 'pages/login/login')
    // Pushed on top of the login page, so a plain step back would show login again. The single
    // route expected at the end proves that the whole stack was replaced.
    await app.router.navigateTo('/pages/login/invitation')
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    // Wrapped because the three actions need not all return a promise.
    await Promise.resolve(leave())
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(routes(app)).toEqual(['pages/index/index'])
  })
})
