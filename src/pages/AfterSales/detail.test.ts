/*
 * Checks the after-sales detail in two layers: direct calls of refundStateOf and afterSalesView
 * with small records, then the page itself inside PageHost. The page tests go through open, which
 * builds a fresh app, registers the answers, sets a token and navigates; the helpers read
 * elements, toasts and sent requests from that shared app. A test that needs another answer after
 * loading registers it after open, where it takes the place of the earlier one. Timers are fake in
 * the page tests, so a delay passes only when the test advances it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { refundStateOf } from '@/utils/afterSales'
import DetailPage from './detail.vue'
import { afterSalesView } from './use-after-sales-detail'

const ROUTE = 'pages/AfterSales/detail'
/**
 * The record asks for its goods back: refund_status 2 with is_refund 1. Its remarks are filled
 * although the state is no refusal, so a test can see that they stay hidden, and receipt_time 0
 * leaves the shown time to refund_time.
 */
const PRIZE = {
  id: 5301,
  product_name: '萌兔公仔',
  product_image: 'p.png',
  goods_num: 2,
  refund_status: 2,
  is_refund: 1,
  refund_reason: ' 破损 ',
  refund_proof: ['a.png', 'b.png'],
  refund_time: 1_766_000_000,
  receipt_time: 0,
  refund_remarks: '不该显示',
  logistics: [{ AcceptStation: '已签收', AcceptTime: '2026-12-20 10:00:00' }],
  grab_prize_order: { real_name: '张三', user_phone: '13800001001', user_address: '北京市朝阳区建国路88号' },
}

let app: TestApp
let host: ReturnType<typeof mount> | null = null
// The state table tests open no page, so host may be null here. Resetting it keeps the next run
// from unmounting the same wrapper twice, and real timers have to come back because open installs
// fake ones.
afterEach(() => {
  host?.unmount()
  host = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Both info endpoints give the same answer, so the query alone picks the kind: type=1 reads the
 * prize endpoint, type=0 or no type the points one. Answers are registered before navigateTo
 * because the page loads as it opens. Starting the router first leaves a page below the detail to
 * go back to.
 */
async function open(query = '?id=5301&type=1', answer: unknown = envelope(PRIZE)) {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ pages: { [ROUTE]: DetailPage } })
  useUserInfo().setToken('t')
  app.platform.http.on('GET', /grab_prize\/info\//, answer as never)
  app.platform.http.on('GET', /integral_order\/info\//, answer as never)
  app.platform.http.on('POST', 'grab_prize/refund', envelope({}, 200, '提交成功'))
  app.platform.http.on('POST', 'integral_order/refund', envelope({}, 200, '提交成功'))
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
 * The pattern ends at /refund, so it gathers the returns sent to either endpoint and leaves out
 * the info requests.
 */
const returns = () => app.platform.http.find(/\/refund$/).map((r) => r.data)
/**
 * Goes through the whole return form and confirms it. The sheet's answer is queued before the tap
 * that opens the sheet; null skips that step, so no courier is chosen.
 */
const fill = async (courierIndex: number | null, express: string) => {
  await tap('after-sales-return')
  if (courierIndex !== null) {
    app.platform.ui.actionSheetAnswers.push(courierIndex)
    await tap('return-courier')
  }
  await page().find('[data-testid="return-express"]').setValue(express)
  await tap('popup-model-confirm')
}

describe('the after-sales state table', () => {
  // For refund_status 2 the second value decides: 0 is finished, while 1 and 2 both wait for the
  // goods. Missing values, 0 and 7 fall to the unknown state with an empty colour.
  it.each([
    [1, 0, '等平台审核', '#FAA200', 'status-dd-icon.png'],
    [2, 0, '售后完成', '#00B42A', 'status-ywc-icon.png'],
    [2, 1, '待寄回商品', '#165DFF', 'status-dd-icon.png'],
    [2, 2, '待寄回商品', '#165DFF', 'status-dd-icon.png'],
    [3, 0, '审核不通过', '#F53F3F', 'status-btg-icon.png'],
    [4, 1, '待平台收货', '#165DFF', 'status-dsh-icon.png'],
    [5, 1, '售后完成', '#00B42A', 'status-ywc-icon.png'],
    [0, 0, '未知状态', '', 'default-status.png'],
    [undefined, undefined, '未知状态', '', 'default-status.png'],
    [7, 0, '未知状态', '', 'default-status.png'],
  ])('refund_status %j, is_refund %j: %s', (status, isRefund, text, color, icon) => {
    const state = refundStateOf(status, isRefund)
    expect(state).toMatchObject({ rowText: text, detailText: text, color, icon: `/static/${icon}` })
  })

  // A receipt time wins over the refund time unless it is 0. 1_700_000_000 is 22:13 UTC on 14
  // November 2023, already the 15th further east, so the pattern takes either day and the test
  // holds in any time zone. A goods_num of 0 counts as one item.
  it.each([
    [{ refund_status: 3, refund_remarks: '凭证不足' }, { rejection: '凭证不足' }],
    [{ refund_status: 1, refund_remarks: '凭证不足' }, { rejection: '' }],
    [
      { receipt_time: 1_700_000_000, refund_time: 1_600_000_000 },
      { time: expect.stringMatching(/^2023-11-1[45]/) },
    ],
    [{ receipt_time: 0, refund_time: 1_600_000_000 }, { time: expect.stringMatching(/^2020-09-1[34]/) }],
    [{ goods_num: 0 }, { count: 1 }],
    [{ goods_num: 3 }, { count: 3 }],
    [{ refund_status: 2, is_refund: 2 }, { canReturn: false }],
    [{ refund_status: 2, is_refund: 1 }, { canReturn: true }],
  ])('a record %j shows %j', (record, shown) => {
    expect(afterSalesView(record, true)).toMatchObject(shown)
  })

  // With isPrize false the name and picture come from store_name and image, and without a nested
  // order the address fields come from the record itself.
  it('reads a points order’s own address, name and picture', () => {
    expect(
      afterSalesView(
        { real_name: '李四', user_phone: '91234567', store_name: '抱枕', image: 'i.png' },
        false,
      ),
    ).toMatchObject({ name: '李四', phone: '91234567', goodsName: '抱枕', picture: 'i.png' })
  })
})

describe('after-sales detail', () => {
  it('shows a prize record asking for its goods back', async () => {
    await open()
    expect(app.platform.http.find(/grab_prize\/info\/5301$/)).toHaveLength(1)
    expect(text('after-sales-state')).toBe('待寄回商品')
    // The page masks the middle of an 11-digit phone; the copied address in the next test carries
    // it in full.
    expect(text('after-sales-consignee')).toBe('张三 138****1001')
    expect(text('after-sales-goods-count')).toBe('×2')
    expect(text('after-sales-reason-text')).toBe('破损')
    expect(page().findAll('[data-testid="after-sales-proof"]')).toHaveLength(2)
    expect(has('after-sales-rejection')).toBe(false)
    expect(has('after-sales-return')).toBe(true)
  })

  it('previews the pictures from the tapped one and copies the address in full', async () => {
    await open()
    await page().findAll('[data-testid="after-sales-proof"]')[1].trigger('click')
    // The tapped picture is the second, so the preview gets index 1 together with the whole list.
    expect(app.platform.media.previews).toEqual([{ urls: ['a.png', 'b.png'], current: 1 }])
    await tap('after-sales-copy-address')
    expect(app.platform.ui.clipboard).toBe('张三 13800001001 北京市朝阳区建国路88号')
    expect(toasts()).toEqual(['地址复制成功'])
  })

  // The options are matched as a subset, so the points case proves its id but would also pass with
  // an additional type.
  it.each([
    ['a prize record', '?id=5301&type=1', { id: '5301', type: '1' }],
    ['a points order', '?id=9004&type=0', { id: '9004' }],
  ])('the logistics strip of %s opens the trace of its kind', async (_, query, options) => {
    // The link takes its id from the loaded record rather than from the route, so the record has
    // to carry the id of the case.
    await open(query, envelope({ ...PRIZE, id: Number(options.id) }))
    await tap('after-sales-logistics')
    expect(app.router.getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/AfterSales/logistics',
      options,
    })
  })

  it.each([
    ['no courier', null, 'SF1', '请选择快递公司'],
    ['a blank number', 0, '   ', '请填写物流单号'],
  ])('the return form with %s is refused and keeps what was entered', async (_, courier, express, shown) => {
    await open()
    await fill(courier, express)
    expect(toasts()).toEqual([shown])
    expect(returns()).toEqual([])
    await tap('after-sales-return')
    // The dialog was closed by the refused confirm; reopening it shows the raw text, so even the
    // three blanks are still there untrimmed.
    expect((page().find('[data-testid="return-express"]').element as HTMLInputElement).value).toBe(express)
  })

  it('sends the courier as listed and the number trimmed, once for a double tap, then reloads', async () => {
    await open()
    // The delay of 300 ms keeps the first return open while the form is confirmed a second time.
    // The form is still filled then, as it is emptied only after success, so it is the lock that
    // holds the second one back.
    app.platform.http.on('POST', 'grab_prize/refund', { ...envelope({}), delay: 300 })
    app.platform.http.on(
      'GET',
      /grab_prize\/info\//,
      envelope({ ...PRIZE, refund_status: 4, delivery_name: '京东物流' }),
    )
    await fill(1, ' JD123 ')
    await tap('after-sales-return')
    await tap('popup-model-confirm')
    // 400 ms go past the delayed answer, which lets the success message and the reload with
    // refund_status 4 follow.
    await vi.advanceTimersByTimeAsync(400)
    await flushPromises()
    expect(returns()).toEqual([{ refund_delivery_name: '京东物流', refund_express: 'JD123', id: '5301' }])
    expect(toasts()).toContain('退货信息提交成功')
    expect(text('after-sales-state')).toBe('待平台收货')
    expect(has('after-sales-return')).toBe(false)
  })

  it('a points order’s return goes to its own endpoint', async () => {
    // Taking away the nested order makes the record look like a points order, whose address fields
    // are its own.
    await open('?id=9004', envelope({ ...PRIZE, id: 9004, grab_prize_order: undefined }))
    await fill(0, 'SF9')
    expect(app.platform.http.find('integral_order/refund')[0].data).toEqual({
      refund_delivery_name: '顺丰速运',
      refund_express: 'SF9',
      id: '9004',
    })
  })

  it.each([
    // The API client has shown the service's refusal; the page's own text waits behind it.
    ['a refusal', envelope(undefined, 400, '当前售后状态无需寄回商品'), '当前售后状态无需寄回商品'],
    ['a network failure', { fail: 'down' }, '操作失败，请重试'],
    ['a logout status', envelope(undefined, 410000, '请重新登录'), null],
  ])('after %s no success is shown', async (_, answer, shown) => {
    await open()
    // Registered after open, this replaces the default success answer. The logout case names no
    // message, so there only the missing success toast is checked.
    app.platform.http.on('POST', 'grab_prize/refund', answer)
    await fill(0, 'SF9')
    expect(toasts()).not.toContain('退货信息提交成功')
    if (shown) expect(toasts()).toContain(shown)
  })

  it('"取消" empties the form, the mask keeps it', async () => {
    await open()
    await tap('after-sales-return')
    // The number is typed before cancelling, so the empty field after reopening comes from the
    // cancel and not from a form that was never filled.
    await page().find('[data-testid="return-express"]').setValue('SF1')
    await tap('popup-model-cancel')
    await tap('after-sales-return')
    expect((page().find('[data-testid="return-express"]').element as HTMLInputElement).value).toBe('')
  })

  // The label depends on is_refund being other than 0, the button on its being exactly 1, so this
  // record shows the waiting state without the button.
  it('a record with refund_status 2 and is_refund 2 offers no return', async () => {
    await open('?id=5301&type=1', envelope({ ...PRIZE, is_refund: 2 }))
    expect(text('after-sales-state')).toBe('待寄回商品')
    expect(has('after-sales-return')).toBe(false)
  })

  it('a failed load shows the defaults: "未知状态", no address, no pictures', async () => {
    await open('?id=5301&type=1', { fail: 'down' })
    expect(toasts()).toEqual(['售后信息加载失败'])
    expect(text('after-sales-state')).toBe('未知状态')
    expect(text('after-sales-address')).toBe('暂无地址信息')
    expect(has('after-sales-proof')).toBe(false)
  })

  // The second id decodes to ../1, which would alter the request path if it were put there; like a
  // missing id it leads to no request.
  it.each([
    ['no id', ''],
    ['an id that is no digits', '?id=..%2F1'],
  ])('with %s: "缺少售后ID", no request, back after 1000 ms', async (_, query) => {
    await open(query)
    expect(toasts()).toEqual(['缺少售后ID'])
    expect(app.platform.http.find(/\/info\//)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    // Only the start page is left once the timed step back has run.
    expect(app.router.getCurrentPages()).toHaveLength(1)
  })
})
