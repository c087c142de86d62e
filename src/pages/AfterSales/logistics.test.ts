/*
 * Checks the logistics page from its route query to the shown trace, for prize records and points
 * orders. In each test open registers an answer for both info endpoints and navigates, so the
 * recorded request paths show which kind the page chose. Timers are real here, unlike in the other
 * after-sales tests. A retry is tested by replacing the failing answer after open and tapping the
 * button.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import { useUserInfo } from '@/store/modules/useUserInfo'
import LogisticsPage from './logistics.vue'

const ROUTE = 'pages/AfterSales/logistics'
/**
 * The record's own courier and number are empty while the nested order has both, which shows that
 * the page looks further. The two add_time values differ, so the test can tell which one is shown.
 * The second trace step is empty to bring out the placeholders.
 */
const PRIZE = {
  id: 5031,
  product_name: '萌兔公仔',
  product_image: '',
  express: '',
  express_name: '',
  add_time: 1_700_000_000,
  logistics: [
    { AcceptStation: '【北京】已签收', AcceptTime: '2026-12-03 10:00:00' },
    { AcceptStation: '', AcceptTime: '' },
  ],
  grab_prize_order: {
    id: 7003,
    express: 'SF1000',
    express_name: '顺丰速运',
    real_name: '张三',
    user_phone: '13800001001',
    user_address: '北京市朝阳区建国路88号',
    add_time: '2026-12-01 09:30:00',
  },
}
/**
 * A sparse points order: no courier name, address or trace, and a goods_num of 0 that is shown as
 * one item.
 */
const POINTS = {
  id: 9002,
  image: '',
  goods_num: 0,
  express: '',
  real_name: '李四',
  user_phone: '91234567',
  user_address: '',
  add_time: 1_700_000_000,
}

let app: TestApp
let host: ReturnType<typeof mount> | null = null
afterEach(() => {
  host?.unmount()
  host = null
  vi.restoreAllMocks()
})

/**
 * An answer that is not given falls back to the full record of its kind. It is registered before
 * navigateTo, since the page asks for its data as it opens.
 */
async function open(query: string, answers: { prize?: unknown; points?: unknown } = {}) {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ pages: { [ROUTE]: LogisticsPage } })
  app.platform.http.on('GET', /grab_prize\/info\//, answers.prize ?? envelope(PRIZE))
  app.platform.http.on('GET', /integral_order\/info\//, answers.points ?? envelope(POINTS))
  useUserInfo().setToken('t')
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo(`/${ROUTE}${query}`)
  await flushPromises()
}
const page = () => host!.find(`[data-route="${ROUTE}"]`)
const text = (id: string) => page().find(`[data-testid="${id}"]`).text()
const has = (id: string) => page().find(`[data-testid="${id}"]`).exists()
const tap = async (id: string) => {
  await page().find(`[data-testid="${id}"]`).trigger('click')
  await flushPromises()
}
const toasts = () => app.platform.ui.toasts.map((t) => t.title)
/**
 * Only info requests count, in the order sent and including those that failed, so a retry appears
 * as a second entry.
 */
const requests = () => app.platform.http.requests.filter((r) => /\/info\//.test(r.path)).map((r) => r.path)

describe('logistics trace', () => {
  it('shows the loading view until the answer comes', async () => {
    // The answer is due after 1000 ms of real time and the test does not wait for it, so the page
    // is still loading when it is read.
    await open('?id=5031&type=1', { prize: { ...envelope(PRIZE), delay: 1000 } })
    expect(has('logistics-loading')).toBe(true)
    expect(text('logistics-loading')).toContain('加载中...')
  })

  it('reads a prize record with type "1", the nested number, consignee and order time', async () => {
    await open('?id=5031&type=1')
    expect(requests()).toEqual([expect.stringMatching(/grab_prize\/info\/5031$/)])
    expect(text('logistics-courier')).toBe('物流公司：顺丰速运')
    expect(text('logistics-express')).toBe('快递单号：SF1000')
    expect(text('logistics-consignee')).toBe('张三 138****1001')
    // The record has no goods_num at all, which counts as one item just as 0 does.
    expect(text('logistics-count')).toBe('共 1 件商品')
    const steps = page().findAll('[data-testid="logistics-step"]')
    expect(steps.map((s) => s.text())).toEqual([
      expect.stringContaining('【北京】已签收2026-12-03 10:00:00'),
      '暂无物流描述暂无时间',
    ])
    // Only a step with another one after it is linked, so of two steps the first has the class and
    // the last does not.
    expect(steps[0].classes()).toContain('logistics__step--linked')
    expect(steps[1].classes()).not.toContain('logistics__step--linked')
    // The shipment order's time, not the time the prize was won.
    expect(text('logistics-placed-time')).toBe('2026-12-01 09:30:00')

    await tap('logistics-copy')
    expect(app.platform.ui.clipboard).toBe('SF1000')
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: '复制成功', icon: 'success' })
  })

  it.each([
    ['no type', '?id=9002'],
    ['type "0"', '?id=9002&type=0'],
  ])('reads a points order with %s: its own time, count 1, an 8-digit phone in full', async (_, query) => {
    await open(query)
    expect(requests()).toEqual([expect.stringMatching(/integral_order\/info\/9002$/)])
    expect(text('logistics-count')).toBe('共 1 件商品')
    expect(text('logistics-courier')).toBe('物流公司：暂无')
    expect(text('logistics-consignee')).toBe('李四 91234567')
    expect(text('logistics-address')).toBe('暂无收货地址')
    expect(text('logistics-no-trace')).toBe('暂无物流轨迹信息')
    // The time is given in seconds, hence the factor of 1000 for Date. Only the year is compared,
    // which keeps the test independent of the time zone.
    const d = new Date(1_700_000_000_000)
    expect(text('logistics-placed-time')).toContain(String(d.getFullYear()))
  })

  it('copies nothing without a tracking number anywhere', async () => {
    await open('?id=9002')
    // A known value is put on the clipboard first, so an unwanted write, even of an empty text,
    // would show.
    app.platform.ui.clipboard = 'kept'
    await tap('logistics-copy')
    expect(toasts()).toEqual(['暂无快递单号可复制'])
    expect(app.platform.ui.clipboard).toBe('kept')
  })

  it('tells when the clipboard refuses', async () => {
    await open('?id=5031&type=1')
    // The refusal is switched on after loading, so only the copy itself meets it.
    app.platform.ui.clipboardRefuses = true
    await tap('logistics-copy')
    expect(toasts()).toEqual(['复制失败，请重试'])
  })

  // The last id decodes to 5031/../x; although it starts with digits it is refused as a whole.
  it.each([
    ['no id', ''],
    ['an empty id', '?id=&type=1'],
    ['an id that is no digits', '?id=5031%2F..%2Fx&type=1'],
  ])('with %s shows "缺少订单ID" and "重试" sends nothing', async (_, query) => {
    await open(query)
    expect(text('logistics-error')).toContain('缺少订单ID')
    // A retry cannot repair a missing id, so the same message stays and no request goes out.
    await tap('logistics-retry')
    expect(text('logistics-error')).toContain('缺少订单ID')
    expect(requests()).toEqual([])
  })

  // All five answers lead to the same view, whether the request failed, the status was no success
  // or the data is not a record.
  it.each([
    ['a transport failure', { fail: 'boom' }],
    ['a user error', envelope(undefined, 400, '订单不存在')],
    ['a logout status', envelope(undefined, 410000, '请登录')],
    ['an answer without data', envelope(null)],
    ['data of the wrong kind', envelope('text')],
  ])('after %s shows the error view, and "重试" asks again', async (_, answer) => {
    await open('?id=5031&type=1', { prize: answer })
    expect(text('logistics-error')).toContain('物流信息加载失败，请重试')
    app.platform.http.on('GET', /grab_prize\/info\//, envelope(PRIZE))
    await tap('logistics-retry')
    // The failed first request and the retry make two; the number below proves that the second
    // answer replaced the error view.
    expect(requests()).toHaveLength(2)
    expect(has('logistics-error')).toBe(false)
    expect(text('logistics-express')).toBe('快递单号：SF1000')
  })
})
