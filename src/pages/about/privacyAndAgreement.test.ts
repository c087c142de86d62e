/*
 * Opens the agreement page by its route inside a mounted page host and checks its title, the
 * request it sends and the content it renders. Each test scripts the HTTP answer first and only
 * then calls `open`, because opening the page triggers the load. The app and the host are module
 * variables, renewed for each test and cleaned up after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import Agreement from './privacyAndAgreement.vue'

const ROUTE = 'pages/about/privacyAndAgreement'
let app: TestApp
let host: ReturnType<typeof mount> | null = null

beforeEach(() => {
  // Keeps the warning of a failed load out of the test output; restoreAllMocks brings the real
  // console back.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ pages: { [ROUTE]: Agreement } })
})
afterEach(() => {
  host?.unmount()
  host = null
  vi.restoreAllMocks()
})

async function open(query: string): Promise<void> {
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo(`/${ROUTE}${query}`)
  // Waits for the answer and its handling, so the assertions see the settled page.
  await flushPromises()
}
const page = () => host!.find(`[data-route="${ROUTE}"]`)

describe('agreement page', () => {
  // Only a type equal to 1 gives the privacy title. "abc" falls back to the other title but is
  // still sent unchanged, while a missing type sends an empty query.
  it.each([
    ['?type=1', '隐私政策', { type: '1' }],
    ['?type=2', '用户协议', { type: '2' }],
    ['?type=4', '用户协议', { type: '4' }],
    ['?type=abc', '用户协议', { type: 'abc' }],
    ['', '用户协议', {}],
  ])(
    '%j is titled %s on the header and the navigation bar, and asks for that type',
    async (query, title, sent) => {
      app.platform.http.on('GET', 'agreement', envelope({ content: '<p>条款</p>' }))
      await open(query)
      expect(page().find('[data-testid="header-title"]').text()).toBe(title)
      expect(app.platform.ui.titles).toEqual([title])
      expect(app.platform.http.find('agreement').map((r) => r.query)).toEqual([sent])
    },
  )

  it('shows the agreement sanitised', async () => {
    app.platform.http.on(
      'GET',
      'agreement',
      envelope({
        content:
          '<h3 onmouseover="steal()">隐私政策</h3><script>steal()</script><a href="javascript:steal()">x</a>',
      }),
    )
    await open('?type=1')
    const content = page().find('[data-testid="agreement-content"]')
    expect(content.find('h3').text()).toBe('隐私政策')
    // Searches the markup, not the text, so a leftover handler attribute or script link would be
    // caught too.
    expect(content.html()).not.toContain('steal')
  })

  it('stays empty without a toast when the load fails', async () => {
    app.platform.http.on('GET', 'agreement', envelope(null, 500, '忙'))
    await open('?type=2')
    expect(page().find('[data-testid="agreement-content"]').text()).toBe('')
    expect(app.platform.ui.toasts).toEqual([])
  })
})
