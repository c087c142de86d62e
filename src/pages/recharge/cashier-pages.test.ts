/*
 * Mounts the three cashier pages in a test app and checks which address each one puts in its frame
 * and what it does 5000 ms after loading. openCashier builds the page stack and the stored form,
 * and the small helpers then read the frame, the copy fallback and the routes. Time runs on a fake
 * clock, so the tests step exactly up to the timer and past it. The timer ends in one of three
 * ways: going back, relaunching on the recharge tab, or removing the frame to leave the address
 * for copying.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { setupTestApp, type TestApp } from '../../../test/harness'
import PageHost from '@/framework/PageHost.vue'
import PayPolymerize from './PayPolymerize.vue'
import AlipayPage from './alipay.vue'
import AlipaywapPage from './alipaywap.vue'

const ORIGIN = 'http://127.0.0.1:47301'
/**
 * Encoded twice, so "<" appears as %253C. A page that decoded the stored form even once would
 * produce %3C, and the address comparisons would fail.
 */
const FORM = encodeURIComponent(encodeURIComponent('<form action="x?a=1&b=2" method="post"></form>'))
const STATIC_PAY = `${ORIGIN}/webh5/static/html/pay/index.html?formHtml=${FORM}`

const PAGES: Record<string, Component> = {
  'pages/recharge/PayPolymerize': PayPolymerize,
  'pages/recharge/alipay': AlipayPage,
  'pages/recharge/alipaywap': AlipaywapPage,
}

let app: TestApp
let host: ReturnType<typeof mount> | null = null

// The host is unmounted while the fake clock is still in place, and only then does the real clock
// return.
afterEach(() => {
  host?.unmount()
  host = null
  vi.useRealTimers()
})

/** The occupy card page below, then the cashier page pushed over it. */
async function openCashier(url: string, formHtml: unknown = FORM): Promise<void> {
  // The fake clock has to be installed before the page is mounted, otherwise the page's timer
  // would run on the real one.
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  app = setupTestApp({ pages: PAGES })
  if (formHtml !== undefined) app.platform.storage.set('formHtml', formHtml)
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  // This page lies directly under the cashier, so a test can tell going back once from going back
  // twice or relaunching.
  await app.router.navigateTo('/pages/giftCard/index')
  await app.router.navigateTo(url)
  await flushPromises()
}

const frameSrc = () => host!.find<HTMLIFrameElement>('[data-testid="pay-web-view"]').attributes('src')
const hasFrame = () => host!.find('[data-testid="pay-web-view"]').exists()
const fallback = () => host!.find('[data-testid="cashier-fallback-address"]')
const routes = () => app.router.getCurrentPages().map((p) => p.route)
/**
 * The async variant also lets pending promises settle while the timers run.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms)

describe('the cashier page', () => {
  it.each([
    ['without a type', ''],
    ['in the pay-link mode', 'type=payWebview&'],
  ])(
    '%s shows the pay link decoded once, with its own query whole, and goes back after 5000 ms',
    async (_n, type) => {
      // The value a%2Fb shows how often the link is decoded. Encoding the link turns it into
      // a%252Fb, one decoding restores a%2Fb, and a second one would give a/b.
      const link = `${ORIGIN}/webh5/dypay.html?order_id=OC1&channel=union_h5&x=a%2Fb`
      await openCashier(`/pages/recharge/PayPolymerize?${type}payUrl=${encodeURIComponent(link)}`)
      expect(frameSrc()).toBe(link)
      // Stopping at 4999 ms and then adding 1 ms pins the timer to exactly 5000 ms.
      await tick(4999)
      expect(routes().at(-1)).toBe('pages/recharge/PayPolymerize')
      await tick(1)
      expect(routes()).toEqual(['pages/index/index', 'pages/giftCard/index'])
    },
  )

  it.each(['alipaywap', 'alipay'])(
    'in the mode "%s" loads the static pay address carrying the stored form once',
    async (type) => {
      // The order id in the query does not show up in the expected address, which carries the form
      // alone.
      await openCashier(`/pages/recharge/PayPolymerize?type=${type}&order_id=${encodeURIComponent('RC9')}`)
      expect(frameSrc()).toBe(STATIC_PAY)
    },
  )

  it('in the mode "alipaywap" removes the view and relaunches on the recharge tab after 5000 ms', async () => {
    await openCashier('/pages/recharge/PayPolymerize?type=alipaywap')
    // A loading mask is put up by hand so that the test can see the relaunch path take it down.
    app.platform.ui.showLoading({ title: '支付中...' })
    await tick(5000)
    await flushPromises()
    // A relaunch replaces the whole stack, so neither the index page nor the gift card page is
    // left.
    expect(routes()).toEqual(['pages/recharge/recharge'])
    expect(app.platform.ui.loadings).toEqual([])
    expect(hasFrame()).toBe(false)
  })

  it('in the mode "alipay" uncovers the copy fallback of the static pay address after 5000 ms', async () => {
    await openCashier('/pages/recharge/PayPolymerize?type=alipay&order_id=RC9')
    // The address is already in the document while the frame is shown. The timer only removes the
    // frame, which is why the same text is expected before and after it.
    expect(fallback().text()).toBe(STATIC_PAY)
    await tick(5000)
    expect(hasFrame()).toBe(false)
    expect(fallback().text()).toBe(STATIC_PAY)
    expect(routes().at(-1)).toBe('pages/recharge/PayPolymerize')
    await host!.find('[data-testid="cashier-fallback-copy"]').trigger('click')
    await flushPromises()
    expect(app.platform.ui.clipboard).toBe(STATIC_PAY)
    expect(app.platform.ui.toasts).toContainEqual(
      expect.objectContaining({ title: '复制成功', icon: 'success' }),
    )
  })

  it('shows an empty page for a mode it does not know, and does nothing later', async () => {
    await openCashier('/pages/recharge/PayPolymerize?type=wxpay')
    expect(hasFrame()).toBe(false)
    expect(fallback().exists()).toBe(false)
    // Twice the timer's length, so an action that started late would show up as well.
    await tick(10_000)
    expect(routes().at(-1)).toBe('pages/recharge/PayPolymerize')
  })

  it('hands on an empty form when none is stored', async () => {
    // An explicit null is needed, since undefined would select the default FORM. It is handed on
    // as empty text after the key.
    await openCashier('/pages/recharge/PayPolymerize?type=alipaywap', null)
    expect(frameSrc()).toBe(`${ORIGIN}/webh5/static/html/pay/index.html?formHtml=`)
  })
})

describe('the order and form cashier pages', () => {
  it('shows the web cashier of the order, its address under it, and uncovers that after 5000 ms', async () => {
    await openCashier(`/pages/recharge/alipay?order_id=${encodeURIComponent('RC1&x=1')}`)
    // The id is decoded from the route and encoded again for the cashier, so "&" and "=" arrive as
    // %26 and %3D and x=1 stays part of the id instead of becoming a second key.
    const address = `${ORIGIN}/rechargewap/#/?orderId=RC1%26x%3D1`
    expect(frameSrc()).toBe(address)
    expect(fallback().text()).toBe(address)
    await tick(5000)
    expect(hasFrame()).toBe(false)
    expect(routes().at(-1)).toBe('pages/recharge/alipay')
  })

  it('feeds the web cashier with the stored form and relaunches on the recharge tab after 5000 ms', async () => {
    await openCashier('/pages/recharge/alipaywap')
    expect(frameSrc()).toBe(`${ORIGIN}/rechargewap/#/?formHtml=${FORM}`)
    await tick(5000)
    await flushPromises()
    expect(routes()).toEqual(['pages/recharge/recharge'])
  })
})

describe('leaving a cashier page before its timer', () => {
  it.each([
    ['the pay-link mode', `/pages/recharge/PayPolymerize?payUrl=${encodeURIComponent(`${ORIGIN}/x`)}`],
    ['the form mode', '/pages/recharge/PayPolymerize?type=alipaywap'],
    ['the copy mode', '/pages/recharge/PayPolymerize?type=alipay'],
    ['the order cashier', '/pages/recharge/alipay?order_id=RC1'],
    ['the form cashier', '/pages/recharge/alipaywap'],
  ])('%s: the page below stays where it is', async (_name, url) => {
    await openCashier(url)
    // The page is left at 2000 ms and the clock then runs to 12000 ms. A surviving timer would
    // either take the gift card page off the stack or replace the stack with the recharge tab.
    await tick(2000)
    await app.router.navigateBack()
    await flushPromises()
    await tick(10_000)
    await flushPromises()
    expect(routes()).toEqual(['pages/index/index', 'pages/giftCard/index'])
  })
})
