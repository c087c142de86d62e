/*
 * Checks the order page on two levels: the pure view functions on bare records, then the mounted
 * page with its requests, toasts, storage and navigation. For the second, open() builds a fresh
 * app with one order as the detail answer, a chosen query and a fixed clock, and must run before
 * the helpers, which read the shared app and host. Returning to the page loads the order again, so
 * several tests count detail requests or swap the answer between two shows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import { appEvents } from '@/framework'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import OrderDetailsPage from './orderDetails.vue'
import { getStatusText, orderView, prizeRowView } from './use-order-details'

const ROUTE = 'pages/backpack/orderDetails'
/**
 * Months count from 0, so 11 is December: the same moment as add_time in ORDER, built in local
 * time.
 */
const PLACED = new Date(2026, 11, 28, 10, 0, 0).getTime()
const PRIZE = {
  id: 5101,
  product_name: '萌兔公仔',
  product_image: '',
  number: 2,
  express_name: '顺丰速运',
  express: 'SF1',
  refund_status: 0,
  state: 2,
}
/**
 * An order still waiting, so its prize has no courier yet; tests of later states put PRIZE back in
 * along with the new status.
 */
const ORDER = {
  id: 7001,
  order_sn: 'GP1',
  status: 1,
  add_time: '2026-12-28 10:00:00',
  delivery_time: '',
  real_name: '张三',
  user_phone: '13800001001',
  user_address: '北京市朝阳区建国路88号',
  grab_prize: [{ ...PRIZE, express_name: '', express: '' }],
  is_free_postage: 0,
  pay_postage: '9.90',
  express_name: '',
  no_delivery_remark: '',
}

let app: TestApp
let host: ReturnType<typeof mount> | null = null
afterEach(() => {
  host?.unmount()
  host = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The clock defaults to 4 minutes after placing, inside the 5 minutes in which the address may be
 * changed; a test of the limit passes its own time.
 */
async function open(order: unknown = ORDER, query = '?id=7001', at = PLACED + 4 * 60_000) {
  // Just the clock and the timeouts are faked; other timers keep running for real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  // Set before the page is mounted, so that the order's age is already right when the page first
  // loads.
  vi.setSystemTime(at)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ pages: { [ROUTE]: OrderDetailsPage } })
  app.platform.http.on('GET', 'grab_prize/detail', envelope(order))
  useUserInfo().setToken('t')
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo(`/${ROUTE}${query}`)
  await flushPromises()
}
const page = () => host!.find(`[data-route="${ROUTE}"]`)
const has = (id: string) => page().find(`[data-testid="${id}"]`).exists()
const text = (id: string) => page().find(`[data-testid="${id}"]`).text()
const tap = async (id: string) => {
  await page().find(`[data-testid="${id}"]`).trigger('click')
  await flushPromises()
}
const toasts = () => app.platform.ui.toasts.map((t) => t.title)
/**
 * The recorded detail requests, whose number tells how often the page has loaded.
 */
const details = () => app.platform.http.find('grab_prize/detail')
const topRoute = () => app.router.getCurrentPages().at(-1)?.route

describe('what the order offers', () => {
  const dispatched = { ...ORDER, status: 2, express_name: '顺丰速运' }
  // The rules behind the rows: a trace needs status 2 and a real courier, and "测试快递" counts as
  // none, which also blanks the tracking number. An application needs status 3 and no earlier one,
  // where an absent refund_status counts as not applied.
  it.each([
    ['waiting, nothing sent', ORDER, PRIZE, { canTrace: false, canApply: false }],
    [
      'dispatched',
      dispatched,
      PRIZE,
      { courier: '顺丰速运', express: 'SF1', canTrace: true, canApply: false },
    ],
    [
      'dispatched, no courier carries the prize',
      dispatched,
      { ...PRIZE, express_name: '测试快递' },
      { courier: '', express: '', canTrace: false },
    ],
    ['received, no application', { ...ORDER, status: 3 }, PRIZE, { canTrace: false, canApply: true }],
    ['received, applied', { ...ORDER, status: 3 }, { ...PRIZE, refund_status: 1 }, { canApply: false }],
    [
      'received, no state sent',
      { ...ORDER, status: 3 },
      { ...PRIZE, refund_status: undefined },
      { canApply: true },
    ],
  ])('a prize of an order %s', (_, order, prize, shown) => {
    // Matches the named fields alone, so a row lists what its case is about.
    expect(prizeRowView(order, prize)).toMatchObject(shown)
  })

  // The receive button needs status 2 and a real courier as well. Postage is told by
  // is_free_postage: 1 gives "免运费", 0 gives the amount with its sign.
  it.each([
    ['dispatched', { status: 2, express_name: '顺丰速运' }, { canReceive: true, remark: '' }],
    [
      'no courier carries, with a remark',
      { status: 2, express_name: '测试快递', no_delivery_remark: '自提' },
      { canReceive: false, remark: '自提' },
    ],
    ['received', { status: 3, express_name: '顺丰速运' }, { canReceive: false }],
    ['free of postage', { is_free_postage: 1 }, { postage: '免运费' }],
    ['with postage', { is_free_postage: 0, pay_postage: '9.90' }, { postage: '￥9.90' }],
  ])('an order %s', (_, order, shown) => {
    expect(orderView(order)).toMatchObject(shown)
  })

  // Status 1 has two titles, split by delivery_time: empty is still waiting, a time means that
  // part has been sent. An unknown status such as 9 gets an empty title, not an error.
  it.each([
    [{ status: 1, delivery_time: '' }, '等待商家发货', '#FAA200'],
    [{ status: 1, delivery_time: 1_766_900_000 }, '部分发货', '#FAA200'],
    [{ status: 2 }, '等待确认收货', '#FF630F'],
    [{ status: 3 }, '订单已完成', '#FF630F'],
    [{ status: 9 }, '', '#FF630F'],
  ])('title of %j', (order, text, color) => {
    expect(getStatusText(order)).toEqual({ text, color })
  })
})

describe('prize order details', () => {
  it('shows the order: postage, no dispatch time yet, the arrow of an order still waiting', async () => {
    await open()
    expect(details()[0].query).toMatchObject({ id: '7001' })
    expect(text('order-title')).toBe('等待商家发货')
    expect(text('order-postage')).toBe('￥9.90')
    expect(text('order-delivery-time')).toBe('暂无')
    expect(has('order-address-arrow')).toBe(true)
    expect(has('order-receive')).toBe(false)
  })

  it('4 minutes after placing: opens the address list, posts the change, shows its msg, reloads once', async () => {
    await open()
    app.platform.http.on('POST', 'grab_prize/edit/address', envelope({}, 200, '地址修改成功'))
    await tap('order-address')
    expect(topRoute()).toBe('pages/user/address')
    expect(app.router.getCurrentPages().at(-1)?.options).toMatchObject({ select: 'true' })
    // Counted while the address list is on top, so the difference below comes from the return
    // alone.
    const before = details().length
    // Plays the part of the user picking an address in the list; the page hears of it through this
    // event.
    appEvents.emit('changeAddress', { id: 302, real_name: '李四' })
    await app.router.navigateBack(1)
    await flushPromises()
    expect(app.platform.http.find('grab_prize/edit/address')[0].data).toEqual({
      address_id: 302,
      order_id: '7001',
    })
    expect(toasts()).toContain('地址修改成功')
    // One more, not two: the return to the page and the accepted change each call for a fresh
    // order, and together they must cost a single request.
    expect(details().length).toBe(before + 1)
    // The next show loads again as usual.
    await app.router.navigateTo('/pages/user/address?select=true')
    await app.router.navigateBack(1)
    await flushPromises()
    expect(details().length).toBe(before + 2)
  })

  it('an address picked for another page is not this order’s', async () => {
    await open()
    app.platform.http.on('POST', 'grab_prize/edit/address', envelope({}, 200, '地址修改成功'))
    // Opened through the router and not by a tap on the order's address, so this page has not
    // asked for a pick and must let the event pass.
    await app.router.navigateTo('/pages/user/address?select=true')
    appEvents.emit('changeAddress', { id: 302 })
    await app.router.navigateBack(1)
    await flushPromises()
    expect(app.platform.http.find('grab_prize/edit/address')).toHaveLength(0)
  })

  it('5 minutes and 1 second after placing: the hint, and no address list', async () => {
    // 301 seconds against a limit of 300: the refusal comes from the page itself, before the list
    // opens.
    await open(ORDER, '?id=7001', PLACED + 5 * 60_000 + 1000)
    await tap('order-address')
    expect(toasts()).toEqual(['订单已超过5分钟，无法修改地址'])
    expect(topRoute()).toBe(ROUTE)
  })

  it('a change the service refuses is not reloaded', async () => {
    await open()
    // The clock stands at 4 minutes, so the page's own check lets the tap through and the message
    // can come from the service's answer alone.
    app.platform.http.on(
      'POST',
      'grab_prize/edit/address',
      envelope(undefined, 400, '订单已超过5分钟，无法修改地址'),
    )
    await tap('order-address')
    const before = details().length
    appEvents.emit('changeAddress', { id: 302 })
    await app.router.navigateBack(1)
    await flushPromises()
    // Not even the return to the page loads the order here, and the single toast below shows that
    // the refusal is told once.
    expect(details().length).toBe(before)
    expect(toasts()).toEqual(['订单已超过5分钟，无法修改地址'])
  })

  it.each([2, 3])('an order in status %i shows no arrow and ignores a tap on the address', async (status) => {
    await open({ ...ORDER, status })
    expect(has('order-address-arrow')).toBe(false)
    await tap('order-address')
    expect(topRoute()).toBe(ROUTE)
  })

  it('confirms the receipt once for a double tap, and reports success only for status 200', async () => {
    await open({ ...ORDER, status: 2, express_name: '顺丰速运', grab_prize: [PRIZE] })
    // The delay keeps the receipt open while the second tap and confirm arrive, so the count of
    // one shows that the repeat was held back.
    app.platform.http.on('POST', 'grab_prize/receipt', { ...envelope({ id: 7001 }), delay: 300 })
    await tap('order-receive')
    expect(text('popup-model-body')).toBe('是否确认该订单已收货？')
    await page().find('[data-testid="popup-model-confirm"]').trigger('click')
    await tap('order-receive')
    await page().find('[data-testid="popup-model-confirm"]').trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    await flushPromises()
    expect(app.platform.http.find('grab_prize/receipt')).toHaveLength(1)
    // The id is the number from the loaded order, while the address change above sends the text
    // from the query.
    expect(app.platform.http.find('grab_prize/receipt')[0].data).toEqual({ order_id: 7001 })
    expect(app.platform.ui.toasts.find((t) => t.title === '收货成功')).toMatchObject({ icon: 'success' })
  })

  // The third entry lists toasts that must appear. It is empty for the logout status, where the
  // test checks just that no success is reported.
  it.each([
    ['a logout status', envelope(undefined, 410000, '请重新登录'), []],
    ['a transport failure', { fail: 'down' }, ['操作失败，请重试']],
  ])('after %s no "收货成功"', async (_, answer, shown) => {
    await open({ ...ORDER, status: 2, express_name: '顺丰速运', grab_prize: [PRIZE] })
    app.platform.http.on('POST', 'grab_prize/receipt', answer)
    await tap('order-receive')
    await page().find('[data-testid="popup-model-confirm"]').trigger('click')
    await flushPromises()
    expect(toasts()).not.toContain('收货成功')
    for (const t of shown) expect(toasts()).toContain(t)
  })

  it('an order no courier carries: no receipt button, the red remark, no copy tip', async () => {
    // The courier is "测试快递" on both the order and its prize, since the receive button follows the
    // order's and the trace button the prize's.
    await open({
      ...ORDER,
      status: 2,
      express_name: '测试快递',
      no_delivery_remark: '线下自提',
      grab_prize: [{ ...PRIZE, express_name: '测试快递', express: '' }],
    })
    expect(has('order-receive')).toBe(false)
    expect(text('order-remark')).toContain('线下自提')
    expect(has('order-copy-tip')).toBe(false)
    expect(has('prize-logistics')).toBe(false)
    expect(has('prize-courier')).toBe(false)
  })

  it('copies a tracking number, and says so when the clipboard refuses', async () => {
    await open({ ...ORDER, status: 2, express_name: '顺丰速运', grab_prize: [PRIZE] })
    await tap('prize-copy')
    expect(app.platform.ui.clipboard).toBe('SF1')
    // Switched after the first copy, so one page shows both outcomes.
    app.platform.ui.clipboardRefuses = true
    await vi.advanceTimersByTimeAsync(3000)
    await tap('prize-copy')
    expect(toasts()).toEqual(['复制成功', '复制失败，请重试'])
  })

  it('opens the trace of a prize with type 1', async () => {
    await open({ ...ORDER, status: 2, express_name: '顺丰速运', grab_prize: [PRIZE] })
    await tap('prize-logistics')
    expect(topRoute()).toBe('pages/AfterSales/logistics')
    // Both values are text because they have passed through the route's query.
    expect(app.router.getCurrentPages().at(-1)?.options).toEqual({ id: '5101', type: '1' })
  })

  it('hands a prize with number 2 over to the after-sales application', async () => {
    await open({ ...ORDER, status: 3, grab_prize: [PRIZE] })
    await tap('prize-after-sales')
    const storage = app.platform.storage
    expect(storage.get(STORAGE_KEYS.afterSalesType)).toBe(1)
    expect(storage.get(STORAGE_KEYS.goodsType)).toBe('goods')
    // Stored as JSON text and under the form's own names: the prize's number arrives as goods_num.
    expect(JSON.parse(storage.get(STORAGE_KEYS.goodsAfterSales) as string)).toEqual({
      product_name: '萌兔公仔',
      product_image: '',
      goods_num: 2,
      id: 5101,
      type: '2',
    })
    expect(topRoute()).toBe('pages/backpack/afterSales')
  })

  it('hands over the whole list for a prize of type "list"', async () => {
    // The first prize alone carries the type, and its button is the one tapped; the stored list
    // must still hold both prizes unchanged.
    const list = [
      { ...PRIZE, type: 'list' },
      { ...PRIZE, id: 5102 },
    ]
    await open({ ...ORDER, status: 3, grab_prize: list })
    await page().findAll('[data-testid="prize-after-sales"]')[0].trigger('click')
    await flushPromises()
    expect(app.platform.storage.get(STORAGE_KEYS.goodsType)).toBe('list')
    expect(JSON.parse(app.platform.storage.get(STORAGE_KEYS.goodsAfterSales) as string)).toEqual(list)
  })

  // "%3B" decodes to a semicolon, so the second id is "7001;drop". It must be refused whole, not
  // cut down to 7001.
  it.each([
    ['no id', ''],
    ['an id that is no digits', '?id=7001%3Bdrop'],
  ])('with %s: "缺少订单ID", no request, back after 1000 ms', async (_, query) => {
    await open(ORDER, query)
    expect(toasts()).toEqual(['缺少订单ID'])
    expect(details()).toHaveLength(0)
    // The index and this page: it stays for a second so that the toast can be read, then goes back
    // by itself.
    expect(app.router.getCurrentPages()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(app.router.getCurrentPages()).toHaveLength(1)
  })

  it('draws a broken answer without its entries that are no records', async () => {
    // null and 'x' are dropped. The object stays although its picture is a number, since one bad
    // field must not cost the user the prize or its after-sales button.
    await open({ ...ORDER, status: 3, grab_prize: [null, 'x', { ...PRIZE, product_image: 7 }] })
    expect(page().findAll('[data-testid^="order-prize-"]')).toHaveLength(1)
    expect(has('prize-after-sales')).toBe(true)
  })

  it('a failed load says so and keeps what was shown', async () => {
    await open()
    // Replaced after a good first load; going to another page and back starts the second load,
    // which fails.
    app.platform.http.on('GET', 'grab_prize/detail', { fail: 'down' })
    await app.router.navigateTo('/pages/AfterSales/logistics?id=1&type=1')
    await app.router.navigateBack(1)
    await flushPromises()
    expect(toasts()).toContain('订单信息加载失败')
    // The number from the first load is still there, so a failure does not clear the order.
    expect(text('order-sn')).toBe('GP1')
  })
})
