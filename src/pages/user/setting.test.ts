/*
 * Mounts the settings page in the page host and checks the order of its rows and where the user
 * agreement row leads.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PageHost from '@/framework/PageHost.vue'
import { setupTestApp, type TestApp } from '../../../test/harness'
import Setting from './setting.vue'

let app: TestApp
let wrapper: ReturnType<typeof mount> | null = null

async function host(start: string) {
  app = setupTestApp({ pages: { 'pages/user/setting': Setting } })
  wrapper = mount(PageHost, { attachTo: document.body })
  await app.router.start(start)
  await flushPromises()
  return wrapper
}

// Unmounts the page before disposing the services, so nothing is still rendered on top of them.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  app.services.dispose()
})

/**
 * The page on top of the stack, which is the newly opened one after a navigation.
 */
const top = () => app.router.getCurrentPages().at(-1)!

describe('settings page', () => {
  it('lists its rows in order and opens the agreements with their types', async () => {
    const w = await host('pages/user/setting')
    const names = w.findAll('.setting-page__name').map((n) => n.text())
    expect(names).toEqual(['背景音乐', '关于', '用户协议', '隐私政策', '备案号'])
    await w.find('[data-testid="setting-agreement"]').trigger('click')
    await flushPromises()
    // Route options travel as query text, so the type is `'2'`, not the number 2.
    expect([top().route, top().options]).toEqual(['pages/about/privacyAndAgreement', { type: '2' }])
  })
})
