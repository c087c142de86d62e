/*
 * Mounts the error page inside `PageHost` on a fresh test app, opens it through the router with a
 * raw query string and reads the rendered texts back by test id. The cases cover the fallback
 * texts, percent-decoded values and the way back to the home tab. `openPage` fills the shared
 * `app` and `host`, so a case has to await it before reading either.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import PageHost from '@/framework/PageHost.vue'
import WebviewError from './webviewError.vue'

const ROUTE = 'pages/webviewError/webviewError'
let app: TestApp
let host: ReturnType<typeof mount>

afterEach(() => host?.unmount())

async function openPage(query = '') {
  app = setupTestApp({ pages: { [ROUTE]: WebviewError } })
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  // Another page goes on the stack first, so the reload case also shows that going home drops what
  // lies below the error page.
  await app.router.navigateTo('/pages/user/setting')
  await app.router.navigateTo(`/${ROUTE}${query}`)
  await flushPromises()
}

const text = (id: string) => host.find(`[data-testid="${id}"]`).text()

describe('the web-view error page', () => {
  it.each([
    ['no query', '', '未知', '页面加载失败'],
    ['empty values', '?errorCode=&errorMsg=', '未知', '页面加载失败'],
    [
      'the error of the view',
      '?errorCode=-6&errorMsg=net%3A%3AERR_CONNECTION_REFUSED',
      '-6',
      'net::ERR_CONNECTION_REFUSED',
    ],
    [
      'markup, shown as text',
      '?errorMsg=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E',
      '未知',
      '<img src=x onerror=alert(1)>',
    ],
  ])('shows %s', async (_n, query, code, msg) => {
    await openPage(query)
    expect(text('webview-error-title')).toBe('页面加载失败')
    expect(text('webview-error-code')).toBe(`错误码：${code}`)
    expect(text('webview-error-msg')).toBe(`错误信息：${msg}`)
    // An `img` element here would mean that the message had been parsed as markup.
    expect(host.find('img').exists()).toBe(false)
    expect(host.find('[data-testid="native-bar"]').text()).toContain('错误日志')
  })

  it('always leads back to the home tab', async () => {
    await openPage('?targetUrl=https%3A%2F%2Fexample.com')
    await host.find('[data-testid="webview-error-reload"]').trigger('click')
    await flushPromises()
    expect(app.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
