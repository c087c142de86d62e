/*
 * Covers shipping held prizes, from the ids in the query through the postage quote and address to
 * the order and its payment. Two parsing functions are tested on their own; the rest runs the
 * mounted page against faked HTTP, payment, storage and events. The opening helper registers the
 * replies and signs the user in before it navigates, because the page asks for its quote on
 * opening. Fake timers let the tests hold a quote back and step up to the moment of the redirect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import { useUserInfo } from '@/store/modules/useUserInfo'
import ShipmentPage from './shipment.vue'
import { postageFen, readIds } from './use-shipment'

const ROUTE = 'pages/backpack/shipment'
const ADDRESS = {
  id: 301,
  real_name: '张三',
  phone: '13800001001',
  province: '北京市',
  city: '北京市',
  district: '朝阳区',
  detail: '建国路88号',
  is_default: 1,
}
const OTHER = { ...ADDRESS, id: 302, real_name: '李四', is_default: 0 }
/**
 * Leaving the address out gives the default one, so a quote without an address has to pass an
 * empty object.
 */
const quote = (postage: string, address: unknown = ADDRESS) =>
  envelope({
    grab_prize_list: [{ id: 1, product_image: '', expire_time: 0 }],
    address_info: address,
    postage,
  })
const METHODS = [
  { id: 1, key: 'ios', name: 'Apple 支付', icon: '' },
  { id: 2, key: 'alipay', name: '支付宝', icon: '' },
]

let app: TestApp
let host: ReturnType<typeof mount> | null = null
afterEach(() => {
  host?.unmount()
  host = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(opts: { quote?: unknown; teen?: boolean; ids?: string } = {}) {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ pages: { [ROUTE]: ShipmentPage } })
  app.platform.http.on('GET', 'get_pay_way_new', envelope(METHODS))
  app.platform.http.on('POST', 'grab_prize/redeem/confirm', opts.quote ?? quote('9.90'))
  app.platform.http.on('GET', 'user/userinfo', envelope({ uid: 1001 }))
  app.platform.http.on('POST', 'user/behavior', envelope())
  useUserInfo().setToken('t')
  // Teenage mode is set on the user before the page is mounted, so it already holds when the first
  // tap comes.
  useUserInfo().setUser({ uid: 1001, is_teen: opts.teen ? 1 : 0 } as never)
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  // The ids travel as JSON text, whose brackets and quotes need encoding to survive in a query
  // string.
  await app.router.navigateTo(`/${ROUTE}?ids=${encodeURIComponent(opts.ids ?? '[1]')}`)
  await flushPromises()
}
const page = () => host!.find(`[data-route="${ROUTE}"]`)
const tap = async (id: string) => {
  await page().find(`[data-testid="${id}"]`).trigger('click')
  await flushPromises()
}
/** The address list opened from this page, a pick there, and back. */
const pickAddress = async (record: unknown) => {
  // This tap has to come first: the page ignores an address event when it has not opened the
  // address list itself, as a case below shows.
  await tap('shipment-address')
  app.events.emit('changeAddress', record)
  await app.router.navigateBack(1)
  await flushPromises()
}
const toasts = () => app.platform.ui.toasts.map((t) => t.title)
const orders = () => app.platform.http.find('grab_prize/redeem/order')

describe('reading the shipment query and postage', () => {
  // One bad entry rejects the whole list: '[1,"2"]' gives null and not [1]. An empty list is null
  // too, as there would be nothing to ship.
  it.each([
    ['[7,9]', [7, 9]],
    ['[]', null],
    ['[1,"2"]', null],
    ['[1.5]', null],
    ['{"a":1}', null],
    ['oops', null],
    [undefined, null],
  ])('ids %j read as %j', (text, ids) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(readIds(text)).toEqual(ids)
  })

  // Postage in yuan becomes whole fen, so '9.90' is 990 and 0.1 is 10. Zero means free, while null
  // means unreadable; the two must stay apart, or a missing or malformed postage would pass as a
  // free shipment.
  it.each([
    ['9.90', 990],
    ['0.00', 0],
    ['12', 1200],
    [0.1, 10],
    ['免费', null],
    ['', null],
    [undefined, null],
    ['-1.00', null],
  ])('postage %j is %j fen', (v, fen) => expect(postageFen(v)).toBe(fen))
})

describe('the shipment page', () => {
  it('leaves Apple out of the methods and shows the default address of the quote', async () => {
    await open()
    // Collecting by the test id prefix catches each method shown, so an Apple entry slipping
    // through would fail the comparison.
    expect(
      page()
        .findAll('[data-testid^="shipment-pay-"]')
        .map((b) => b.attributes('data-testid')),
    ).toEqual(['shipment-pay-alipay'])
    expect(page().find('[data-testid="shipment-address"]').text()).toContain('张三')
    expect(page().find('[data-testid="shipment-postage"]').text()).toBe('￥9.90')
  })

  it('asks no quote for ids that are not a list of whole numbers', async () => {
    await open({ ids: '[1,"x"]' })
    expect(app.platform.http.find('grab_prize/redeem/confirm')).toHaveLength(0)
  })

  // The rows pin the order of the checks. The teenage row also lacks an address and a method, yet
  // its own message wins. The address row picks a method first, leaving the address as the one
  // thing missing. The last row shows that a postage of 0.00 does not excuse the user from
  // choosing a method.
  it.each([
    [
      'teenage mode, checked before all else',
      { teen: true, quote: quote('9.90', {}) },
      false,
      '青少年模式已开启，不能支付',
    ],
    ['no address', { quote: quote('9.90', {}) }, true, '请选择收货地址'],
    ['no method, also when free', { quote: quote('0.00') }, false, '请选择支付方式'],
  ])('stops for %s', async (_n, opts, pick, text) => {
    await open(opts)
    if (pick) await tap('shipment-pay-alipay')
    await tap('shipment-submit')
    expect(toasts().at(-1)).toBe(text)
    expect(orders()).toHaveLength(0)
  })

  it('ignores an address picked for another page while this one lies below', async () => {
    await open()
    // The count is taken after the opening quote, so an equal count later proves that the event
    // started no new one.
    const asked = app.platform.http.find('grab_prize/redeem/confirm').length
    app.events.emit('changeAddress', OTHER)
    await flushPromises()
    expect(app.platform.http.find('grab_prize/redeem/confirm')).toHaveLength(asked)
  })

  it('drops a quote that an address choice overtook, with its address', async () => {
    await open({ quote: { ...quote('0.00'), delay: 500 } })
    // The opening request is already waiting on its 500 ms reply; this new standing reply serves
    // the request that follows the address choice.
    app.platform.http.on('POST', 'grab_prize/redeem/confirm', quote('9.90', OTHER))
    await pickAddress(OTHER)
    // 600 ms lets the late first quote arrive. Were it applied, the page would show 张三 and ￥0.00
    // over the newer choice.
    await vi.advanceTimersByTimeAsync(600)
    await flushPromises()
    expect(page().find('[data-testid="shipment-address"]').text()).toContain('李四')
    expect(page().find('[data-testid="shipment-postage"]').text()).toBe('￥9.90')
    expect(app.platform.http.find('grab_prize/redeem/confirm').at(-1)?.data).toEqual({
      grab_prize_id: [1],
      address_id: 302,
    })
  })

  it('finishes a free order without payment and opens 待发货 1500 ms later, once for a double tap', async () => {
    await open({ quote: quote('0.00'), ids: '[1,2]' })
    app.platform.http.on('POST', 'grab_prize/redeem/order', envelope({ id: 7100, order_sn: 'GP1' }))
    await tap('shipment-pay-alipay')
    await tap('shipment-submit')
    await tap('shipment-submit')
    // The second tap comes while the redirect is still waiting, so the page has to stay locked
    // after the order itself has succeeded.
    expect(orders()).toHaveLength(1)
    expect(orders()[0].data).toEqual({
      grab_prize_id: [1, 2],
      address_id: 301,
      routine_code: null,
      pay_type: 'alipay',
    })
    expect(app.platform.storage.get('payEntryType')).toBe(3)
    expect(toasts()).toContain('支付成功')
    // The clock stops at 1400 ms, before the 1500 ms redirect, and then goes on to 1600 ms, which
    // pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(1400)
    expect(app.router.getCurrentPages().at(-1)?.route).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    expect(app.router.getCurrentPages().at(-1)?.route).toBe('pages/backpack/backpack')
    expect(app.router.getCurrentPages().at(-1)?.options).toEqual({ backpack: '1' })
    // A free order must not touch the payment platform at all.
    expect(app.platform.payment.calls).toHaveLength(0)
  })

  it('pays a postage through the payment entry with the postage as the price', async () => {
    await open()
    app.platform.http.on(
      'POST',
      'grab_prize/redeem/order',
      envelope({ order_id: 'PS1', pay_info: 'sandbox:PS1' }),
    )
    // Keeps the payment unresolved until release() is called, so the second tap below falls in the
    // middle of paying.
    const release = app.platform.payment.holdNext()
    await tap('shipment-pay-alipay')
    await tap('shipment-submit')
    expect(app.platform.payment.calls.map((c) => c.orderInfo)).toEqual(['sandbox:PS1'])
    // Still paying: a second tap makes no second order.
    await tap('shipment-submit')
    expect(orders()).toHaveLength(1)
    release()
    await vi.advanceTimersByTimeAsync(2100)
    await flushPromises()
    expect(app.platform.ui.toasts.find((t) => t.title === '支付成功')?.icon).toBe('success')
  })

  it('never reads a failed quote as free', async () => {
    await open({ quote: envelope(null, 500, 'boom') })
    // Picking an address asks for the quote again, and the standing reply fails again. With
    // address and method both present, the unknown postage is all that can stop the order; read as
    // 0, it would send one.
    await pickAddress(ADDRESS)
    await flushPromises()
    app.platform.http.on('POST', 'grab_prize/redeem/order', envelope({ id: 1 }))
    await tap('shipment-pay-alipay')
    await tap('shipment-submit')
    expect(orders()).toHaveLength(0)
    expect(toasts().at(-1)).toBe('运费获取失败，请重试')
  })
})
