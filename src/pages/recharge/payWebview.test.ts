/*
 * Opens the pay web-view page with different addresses and checks which of them it loads and that
 * it goes back after 5000 ms in either case. openPage starts the fake clock, applies the settings
 * of the test, and puts the page over the settings page so that going back has a visible target.
 * An address is loaded when its host belongs to the service, to the configured payment hosts or to
 * the gray base; otherwise the page shows a toast and no frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import PageHost from '@/framework/PageHost.vue'
import { useConfig } from '@/store/modules/useConfig'
import PayWebview from './payWebview.vue'

const ROUTE = 'pages/recharge/payWebview'
let app: TestApp
let host: ReturnType<typeof mount>

afterEach(() => host?.unmount())

async function openPage(payUrl: string | null, setup: (app: TestApp) => void = () => {}) {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  app = setupTestApp({ pages: { [ROUTE]: PayWebview } })
  // Runs before the mount, so hosts and configuration are in place when the page checks its
  // address.
  setup(app)
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo('/pages/user/setting')
  // With null the query key is left out altogether.
  await app.router.navigateTo(
    payUrl === null ? `/${ROUTE}` : `/${ROUTE}?payUrl=${encodeURIComponent(payUrl)}`,
  )
  await flushPromises()
}

const frame = () => host.find<HTMLIFrameElement>('[data-testid="pay-web-view"]')
const routes = () => app.router.getCurrentPages().map((p) => p.route)

describe('the pay web-view page', () => {
  it('shows the decoded address, with its own query whole, and goes back after 5000 ms', async () => {
    // RC%2F1 must come back unchanged: a second decoding would turn it into RC/1. The space in "a
    // b" travels as %20 and is restored by the first.
    const link = 'http://127.0.0.1:47301/webh5/dypay.html?order_id=RC%2F1&channel=union_h5&t=a b'
    await openPage(link)
    expect(frame().attributes('src')).toBe(link)
    expect(host.find('[data-testid="native-bar"]').text()).toContain('支付')
    await vi.advanceTimersByTimeAsync(4999)
    expect(routes().at(-1)).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toEqual(['pages/index/index', 'pages/user/setting'])
  })

  it('goes back only once: leaving earlier drops the timer, so the page below stays', async () => {
    await openPage('http://127.0.0.1:47301/webh5/dypay.html?order_id=1')
    await vi.advanceTimersByTimeAsync(2000)
    await app.router.backPress()
    expect(routes()).toEqual(['pages/index/index', 'pages/user/setting'])
    // The clock passes 12000 ms in total. A timer that outlived the page would take the settings
    // page off the stack here.
    await vi.advanceTimersByTimeAsync(10000)
    expect(routes()).toEqual(['pages/index/index', 'pages/user/setting'])
  })

  it.each([
    ['a host outside the service and the payment hosts', 'https://phish.example.net/pay'],
    ['a script address', 'javascript:alert(document.cookie)'],
    ['plain http to a payment host', 'http://pay.unionbank.example/cashier'],
    ['no address', null],
  ])('loads nothing for %s, and still goes back', async (_n, url) => {
    // The payment host is configured for every row, so the plain http address is refused for its
    // scheme although its host is listed.
    await openPage(url, (a) => (a.platform.settings.payWebHosts = 'pay.unionbank.example'))
    expect(frame().exists()).toBe(false)
    expect(app.platform.ui.toasts.map((t) => t.title)).toEqual(['支付链接无效'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(routes()).toEqual(['pages/index/index', 'pages/user/setting'])
  })

  it.each([
    ['a payment host of the build', 'https://m.pay.unionbank.example/cashier?order=1', ''],
    [
      'the configured gray base',
      'https://gray.example.com/room_gray/pay?o=1',
      'https://gray.example.com/room_gray/',
    ],
  ])('loads %s', async (_n, url, gray) => {
    // The first address is on a subdomain of the configured payment host, which is accepted too.
    // The second host is not in that list; it passes because the address lies under the gray base
    // while gray_h5_open is 1.
    await openPage(url, (a) => {
      a.platform.settings.payWebHosts = 'pay.unionbank.example'
      useConfig().AppInfo.value = { gray_h5_open: 1, gray_h5_url: gray }
    })
    expect(frame().attributes('src')).toBe(url)
  })
})
