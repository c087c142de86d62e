/*
 * Checks the points order page on two levels: the helpers for state text, footer action and time
 * are called directly, and the whole page is mounted on a fake platform. Page tests go through
 * open(), which queues the HTTP answers, logs in, starts the router and puts the detail page on
 * top of the order list; taps and assertions then find elements by test id. Time is faked there,
 * so delayed answers and the return timer move only when a test advances the clock. The helpers
 * share `app` and `host`, which open() sets anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import type { FakeReply } from '@/platform/fake/http'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { formatTime } from '@/utils/timeReader'
import OrderDetailPage from './orderDetail.vue'
import { footerAction, formatTimestamp, stateView } from './use-order-detail'

const ROUTE = 'pages/prize/orderDetail'
/**
 * The base order: state 1, both times set and a trace. Tests spread it and override just what they
 * need.
 */
const SHIPPED = {
  id: 9002,
  state: 1,
  store_name: '积分兑换水杯',
  image: '',
  goods_num: 2,
  order_sn: 'IO20249002',
  add_time: 1700000000,
  delivery_time: 1700086400,
  real_name: '张三',
  user_phone: '13800001001',
  user_address: '北京市北京市朝阳区建国路88号',
  express_name: '圆通快递',
  express: 'YT300009002',
  logistics: [{ AcceptStation: '【北京转运中心】快件已到达', AcceptTime: '2026-12-27 10:00:00' }],
  refund_status: 0,
}

let app: TestApp
let host: ReturnType<typeof mount> | null = null
// Unmounting comes first, while the fake clock is still in place; restoring the mocks gives
// `console.warn` back.
afterEach(() => {
  host?.unmount()
  host = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the order states', () => {
  // Icons are pictures of the image CDN, a setting of the installed platform.
  beforeEach(() => void setupTestApp())

  // The state is matched strictly: the text '1' is unknown although the number 1 is not. For a
  // completed order a `refund_status` of 0 or undefined offers after-sales, and 1 removes it.
  it.each([
    [{ state: 0, refund_status: 0 }, '等待商家发货', null],
    [{ state: 1, refund_status: 0 }, '等待确认收货', 'receipt'],
    [{ state: 2, refund_status: 0 }, '订单已完成', 'afterSales'],
    [{ state: 2, refund_status: undefined }, '订单已完成', 'afterSales'],
    [{ state: 2, refund_status: 1 }, '订单已完成', null],
    [{ state: 3, refund_status: 0 }, '订单状态未知', null],
    [{ state: -1, refund_status: 0 }, '订单状态未知', null],
    [{ state: '1', refund_status: 0 }, '订单状态未知', null],
  ])('%j reads %s with the footer %j', (order, text, action) => {
    expect(stateView(order.state).text).toBe(text)
    expect(footerAction(order)).toBe(action)
  })

  it('icons and colours follow the table; an unknown state has no icon', () => {
    expect([stateView(1).color, stateView(1).width, stateView(0).color]).toEqual(['#FAA200', 78, '#FF630F'])
    expect(stateView(3).icon).toMatch(/\/static\/status-ywc-icon\.png$/)
    expect(stateView(9).icon).toBe('')
  })

  // 0 and a missing value both mean no time yet, and digits as text read like the number. The
  // expected text comes from formatTime, so these cases tie no format down.
  it.each([
    [0, '暂无时间'],
    [undefined, '暂无时间'],
    [1700000000, formatTime(1700000000)],
    ['1700000000', formatTime(1700000000)],
  ])('the time %j reads %j', (value, text) => expect(formatTimestamp(value)).toBe(text))
})

interface OpenOptions {
  id?: string
  order?: FakeReply | FakeReply[]
  receipt?: FakeReply
}
async function open(opts: OpenOptions = {}) {
  // Must precede mounting, or timers the page sets while loading would run on the real clock.
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ pages: { [ROUTE]: OrderDetailPage } })
  const orders = opts.order ?? envelope(SHIPPED)
  for (const r of Array.isArray(orders) ? orders : [orders])
    app.platform.http.once('GET', /integral_order\/info\//, r)
  // Answers once the queued replies are used up. Its state is 2, so a page that loads again shows
  // 申请售后, which is how the receipt test sees the reload.
  app.platform.http.on('GET', /integral_order\/info\//, envelope({ ...SHIPPED, state: 2 }))
  // The default reply takes 50 ms, which keeps the first request open while a second tap lands; a
  // reply passed by a test replaces it, delay included.
  app.platform.http.on(
    'POST',
    /integral_order\/receipt\//,
    opts.receipt ?? { ...envelope(null, 200, '收货成功'), delay: 50 },
  )
  useUserInfo().setToken('t')
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  // Lies under the detail page so that there is a page to go back to.
  await app.router.navigateTo('/pages/pointsmall/order')
  await app.router.navigateTo(`/${ROUTE}?id=${opts.id ?? '9002'}`)
  await flushPromises()
}
/**
 * Lookups are confined to the detail page's own element, so a match in another open page is not
 * picked up.
 */
const view = () => host!.find(`[data-route="${ROUTE}"]`)
const byId = (id: string) => view().find(`[data-testid="${id}"]`)
async function tap(id: string): Promise<void> {
  await byId(id).trigger('click')
  await flushPromises()
}
const toasts = () => app.platform.ui.toasts.map((t) => t.title)
const receipts = () => app.platform.http.find(/integral_order\/receipt\//)
const routes = () => app.router.getCurrentPages().map((p) => p.route)

describe('the points order page', () => {
  it('shows a shipped order with its trace, masked phone, times and tracking number', async () => {
    await open()
    expect(byId('order-detail-status-text').text()).toBe('等待确认收货')
    expect(byId('order-detail-consignee').text()).toContain('张三 138****1001')
    expect(byId('order-detail-logistics').text()).toContain('【北京转运中心】快件已到达')
    expect(byId('order-detail-goods').text()).toContain('×2')
    expect(byId('order-detail-delivery-time').text()).toContain(formatTime(1700086400))
    expect(byId('order-detail-express').text()).toContain('YT300009002')
    expect(byId('order-detail-button').text()).toBe('确认收货')
    await tap('order-detail-logistics')
    expect(app.router.getCurrentPages().at(-1)?.options).toEqual({ id: '9002' })
  })

  it('an order waiting for shipment has no shipment rows, no tip and no button; a short phone shows as is', async () => {
    await open({
      order: envelope({
        ...SHIPPED,
        state: 0,
        delivery_time: 0,
        express: '',
        express_name: '',
        logistics: [],
        user_phone: '5123456789',
      }),
    })
    expect(byId('order-detail-delivery-time').exists()).toBe(false)
    expect(byId('order-detail-express').exists()).toBe(false)
    expect(view().text()).not.toContain('【复制单号')
    expect(byId('order-detail-logistics').exists()).toBe(false)
    expect(byId('order-detail-button').exists()).toBe(false)
    // A ten-digit phone is shown whole, whereas 13800001001 in the test above becomes 138****1001.
    expect(byId('order-detail-consignee').text()).toContain('5123456789')
  })

  it('confirms receipt once for a double tap, then shows 申请售后 and hands the order over', async () => {
    await open()
    await tap('order-detail-button')
    await tap('popup-model-confirm')
    await tap('popup-model-confirm')
    // Longer than the reply's 50 ms, so the receipt has been answered before the requests are
    // counted.
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    expect(receipts()).toHaveLength(1)
    expect(toasts()).toContain('收货成功')
    expect(byId('order-detail-button').text()).toBe('申请售后')
    await tap('order-detail-button')
    expect(routes().at(-1)).toBe('pages/backpack/afterSales')
    // The order is handed over through storage: two plain values and one JSON text, in which
    // `type` is the text '1' and the id stays a number.
    expect(app.platform.storage.get('afterSalesType')).toBe(0)
    expect(app.platform.storage.get('goodsType')).toBe('goods')
    expect(JSON.parse(app.platform.storage.get('goodsAfterSales') as string)).toEqual({
      product_name: '积分兑换水杯',
      product_image: '',
      goods_num: 2,
      id: 9002,
      type: '1',
    })
  })

  it.each([
    ['a refusal', envelope(null, 400, '订单状态错误'), ['订单状态错误']],
    ['a failed request', { fail: 'request:fail' }, ['操作失败，请重试']],
  ])('%s shows no success and no reload', async (_name, receipt, shown) => {
    await open({ receipt })
    await tap('order-detail-button')
    await tap('popup-model-confirm')
    await vi.advanceTimersByTimeAsync(100)
    // The text filtered out is the general network message that a failed request can also raise;
    // exactly one other toast must be left.
    expect(toasts().filter((t) => t !== '网络错误，请检查网络连接')).toEqual(shown)
    expect(app.platform.http.find(/integral_order\/info\//)).toHaveLength(1)
    expect(byId('order-detail-button').text()).toBe('确认收货')
  })

  it('copies the tracking number; a refusing clipboard says so', async () => {
    await open()
    await tap('order-detail-copy')
    expect(await app.platform.ui.getClipboardData()).toBe('YT300009002')
    await vi.advanceTimersByTimeAsync(2000)
    app.platform.ui.clipboardRefuses = true
    await tap('order-detail-copy')
    expect(toasts()).toEqual(['复制成功', '复制失败，请重试'])
  })

  it('a failed load keeps the defaults: 订单状态未知 and no button', async () => {
    await open({ order: { fail: 'request:fail' } })
    expect(byId('order-detail-status-text').text()).toBe('订单状态未知')
    expect(byId('order-detail-button').exists()).toBe(false)
    expect(toasts()).toContain('订单信息加载失败')
  })

  it.each(['', 'abc', '9002x'])(
    'an id %j counts as missing: a toast, no request, back after 1000 ms',
    async (id) => {
      // The `??` in open() keeps '' as given, so the url really ends in "id=".
      await open({ id })
      expect(toasts()).toEqual(['缺少订单ID'])
      expect(app.platform.http.find(/integral_order\/info\//)).toHaveLength(0)
      // 900 ms is just short of the 1000 ms delay and the further 200 ms passes it, at 1100, so
      // both the waiting and the return are pinned.
      await vi.advanceTimersByTimeAsync(900)
      expect(routes().at(-1)).toBe(ROUTE)
      await vi.advanceTimersByTimeAsync(200)
      await flushPromises()
      expect(routes().at(-1)).toBe('pages/pointsmall/order')
    },
  )
})
