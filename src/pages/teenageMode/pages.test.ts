/*
 * Draws the teenage mode pages in the real page host and checks what they show and where their
 * button leads. Cases go through `host`, which sets a token, mounts the host and starts the router
 * on a given route, leaving `app` and `wrapper` for the hook that takes them down.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PageHost from '@/framework/PageHost.vue'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import { loginUser } from '../../../test/login-fixtures'
import { useUserInfo } from '@/store/modules/useUserInfo'
import Password from './password.vue'
import TeenageMode from './teenageMode.vue'

let app: TestApp
let wrapper: ReturnType<typeof mount> | null = null

async function host(start: string) {
  app = setupTestApp({
    pages: {
      'pages/teenageMode/teenageMode': TeenageMode,
      'pages/teenageMode/password': Password,
    },
  })
  useUserInfo().setToken('tok-1')
  wrapper = mount(PageHost, { attachTo: document.body })
  await app.router.start(start)
  await flushPromises()
  return wrapper
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  app.services.dispose()
})

const top = () => app.router.getCurrentPages().at(-1)!

describe('teenage mode status page', () => {
  // The two rows give `is_teen` as a number and as a string. When the mode is on, the button
  // passes type 1, which the password page reads as switching off.
  it.each([
    [1, '青少年模式已开启', 'teen-close', { type: '1' }],
    ['0', '青少年模式未开启', 'teen-open', {}],
  ])(
    'is_teen %j from the refresh on show: %s, and its button opens the password page',
    async (teen, title, button, query) => {
      const w = await host('pages/index/index')
      app.platform.http.on('GET', 'user/userinfo', envelope(loginUser({ is_teen: teen })))
      await app.router.navigateTo('/pages/teenageMode/teenageMode')
      await flushPromises()
      // The count covers the start on the index page too, so the one request comes from opening
      // the status page.
      expect(app.platform.http.find('user/userinfo')).toHaveLength(1)
      expect(w.find('[data-testid="teen-status-title"]').text()).toBe(title)
      await w.find(`[data-testid="${button}"]`).trigger('click')
      await flushPromises()
      expect([top().route, top().options]).toEqual(['pages/teenageMode/password', query])
    },
  )
})

describe('password page', () => {
  it('shows a dot per digit typed and keeps only digits', async () => {
    const w = await host('pages/teenageMode/password')
    const input = w.find('[data-testid="teen-pwd-first-input"]')
    expect(input.attributes('type')).toBe('password')
    await input.setValue('1a2')
    const cells = w.findAll('[data-testid="teen-pwd-first-cell"]').map((c) => c.text())
    expect(cells).toEqual(['●', '●', '', ''])
    // The element's own value is read because the typed letter must also leave the input, not just
    // the cells.
    expect((input.element as HTMLInputElement).value).toBe('12')
    expect(w.find('[data-testid="teen-password-page"]').text()).not.toMatch(/\d/)
  })

  it('with type 1 shows one field titled 输入密码', async () => {
    const w = await host('pages/teenageMode/password?type=1')
    expect(w.find('[data-testid="teen-pwd-first"]').exists()).toBe(false)
    // The field left is the second one, since `switchOff` reads only that password.
    expect(w.find('[data-testid="teen-pwd-second"]').exists()).toBe(true)
    expect(w.find('.teen-password__label').text()).toBe('输入密码')
    expect(w.find('[data-testid="teen-pwd-close"]').exists()).toBe(true)
  })
})
