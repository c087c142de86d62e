/*
 * Drives the after-sales form through a mounted PageHost and checks what reaches the service, the
 * toasts, the storage and the page stack. open() has to come first in a test: it fills the shared
 * app and host that the helpers read, prepares accepting answers and lets the test write a
 * hand-over before the page starts. A test may then replace an answer, act on the form with type
 * and tap, and compare the recorded requests. Time is faked, so the move to the records happens
 * when a test advances the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { pointsOrderGoods, prizeGoods, writeAfterSalesHandOver } from '@/utils/afterSales'
import AfterSalesPage from './afterSales.vue'

const ROUTE = 'pages/backpack/afterSales'
const PICTURE = 'http://127.0.0.1/cdn/uploads/1.png'
const PRIZE = { id: 5101, product_name: '萌兔公仔', product_image: 'p.png', number: 2, state: 3 }

let app: TestApp
let host: ReturnType<typeof mount> | null = null
// The page is unmounted while the timers are still fake, and host is reset so that the next test
// cannot read an old page.
afterEach(() => {
  host?.unmount()
  host = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(handOver?: (app: TestApp) => void) {
  // Faked before the app is built, so that timers the page starts are under the test's control.
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ pages: { [ROUTE]: AfterSalesPage } })
  useUserInfo().setToken('t')
  app.platform.http.on('POST', 'grab_prize/apply/refund', envelope({}, 200, '提交成功'))
  app.platform.http.on('POST', 'integral_order/apply/refund', envelope({}, 200, '提交成功'))
  // The body is JSON text and the url has a blank on both sides; the picture test expects it sent
  // without them.
  app.platform.http.on('UPLOAD', 'upload/image', {
    statusCode: 200,
    data: JSON.stringify({ status: 200, msg: 'ok', data: { url: ` ${PICTURE} ` } }),
  })
  // Runs after setupTestApp, whose storage it writes to, and before the navigation that opens the
  // form.
  handOver?.(app)
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo(`/${ROUTE}`)
  await flushPromises()
}
const prizeHandOver = () => writeAfterSalesHandOver({ kind: 1, mode: 'goods', goods: prizeGoods(PRIZE) })
/**
 * Finds the first page of this route; a test with two of them on the stack has to search from
 * host.
 */
const page = () => host!.find(`[data-route="${ROUTE}"]`)
const tap = async (id: string) => {
  await page().find(`[data-testid="${id}"]`).trigger('click')
  await flushPromises()
}
const type = async (text: string) => {
  await page().find('[data-testid="after-sales-reason"]').setValue(text)
}
const toasts = () => app.platform.ui.toasts.map((t) => t.title)
const sent = (path: string) => app.platform.http.find(path).map((r) => r.data)
const topRoute = () => app.router.getCurrentPages().at(-1)?.route

describe('after-sales application', () => {
  // The reason keeps its blanks on the way out, although a reason of blanks alone is refused
  // further down.
  it('sends the reason untrimmed and no pictures as an empty list, then lands on the records', async () => {
    await open(prizeHandOver)
    expect(page().find('[data-testid="after-sales-name"]').text()).toBe('萌兔公仔')
    expect(page().find('[data-testid="after-sales-count"]').text()).toBe('x2')
    await type('  收到时已破损 ')
    await tap('after-sales-submit')
    expect(sent('grab_prize/apply/refund')).toEqual([
      { refund_reason: '  收到时已破损 ', refund_proof: [], id: 5101 },
    ])
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({
      title: '已提交售后',
      icon: 'success',
      duration: 1500,
    })
    // Accepted: the item cannot be handed over again; the kind stays for the records.
    expect(app.platform.storage.get(STORAGE_KEYS.goodsAfterSales)).toBeNull()
    expect(app.platform.storage.get(STORAGE_KEYS.afterSalesType)).toBe(1)
    // Acceptance does not leave at once: the form stays for the 1500 ms of the toast, and then the
    // records take its place. The stack afterwards is the index and the list, so going back does
    // not return to a form already sent.
    expect(topRoute()).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    expect(app.platform.storage.get(STORAGE_KEYS.afterSalesBackToUser)).toBe(true)
    expect(app.router.getCurrentPages().map((p) => p.route)).toEqual([
      'pages/index/index',
      'pages/AfterSales/list',
    ])
  })

  it('a points order goes to the points endpoint', async () => {
    await open(() =>
      writeAfterSalesHandOver({
        kind: 0,
        mode: 'goods',
        goods: pointsOrderGoods({ id: 9003, store_name: '抱枕' }),
      }),
    )
    await type('不喜欢')
    await tap('after-sales-submit')
    expect(sent('integral_order/apply/refund')).toEqual([
      { refund_reason: '不喜欢', refund_proof: [], id: 9003 },
    ])
    // The prize endpoint has an accepting answer too, so a request sent there by mistake would
    // succeed quietly; this line is what catches it.
    expect(sent('grab_prize/apply/refund')).toEqual([])
  })

  it('takes four pictures at most, sent trimmed in tile order', async () => {
    await open(prizeHandOver)
    // tap waits for pending promises, so one upload is finished before the next begins. After the
    // fourth the add button is gone, which is how the limit is kept.
    for (let n = 0; n < 4; n++) await tap('upload-add')
    expect(page().findAll('[data-testid="upload-tile"]')).toHaveLength(4)
    expect(page().find('[data-testid="upload-add"]').exists()).toBe(false)
    await type('坏了')
    await tap('after-sales-submit')
    expect(sent('grab_prize/apply/refund')[0]).toMatchObject({
      refund_proof: [PICTURE, PICTURE, PICTURE, PICTURE],
    })
  })

  it.each([
    ['blanks only', '   ', '请填写售后申请理由'],
    ['nothing', '', '请填写售后申请理由'],
  ])('a reason of %s is refused', async (_, reason, shown) => {
    await open(prizeHandOver)
    await type(reason)
    await tap('after-sales-submit')
    // Compared as a whole list, so a second toast would fail the test as well.
    expect(toasts()).toEqual([shown])
    expect(sent('grab_prize/apply/refund')).toEqual([])
  })

  it.each([
    ['no hand-over', () => {}],
    [
      'an unreadable one',
      (a: TestApp) => {
        a.platform.storage.set(STORAGE_KEYS.goodsType, 'goods')
        // This text makes JSON parsing throw. The page must treat it like an absent hand-over: it
        // still draws a card, with no name and a count of x1, and refuses when submitted.
        a.platform.storage.set(STORAGE_KEYS.goodsAfterSales, '{broken')
      },
    ],
  ])('with %s: the empty card and "商品信息获取失败，请重试"', async (_, handOver) => {
    await open(handOver)
    expect(page().find('[data-testid="after-sales-count"]').text()).toBe('x1')
    expect(page().find('[data-testid="after-sales-name"]').text()).toBe('')
    await type('坏了')
    await tap('after-sales-submit')
    expect(toasts()).toEqual(['商品信息获取失败，请重试'])
  })

  it('opened twice with the same hand-over shows the same item', async () => {
    await open(prizeHandOver)
    await app.router.navigateTo(`/${ROUTE}`)
    await flushPromises()
    // Both pages are mounted, so two names are expected. An empty second one would mean that
    // opening the form had used up the hand-over, which is to be cleared on acceptance.
    const cards = host!.findAll('[data-testid="after-sales-name"]').map((c) => c.text())
    expect(cards).toEqual(['萌兔公仔', '萌兔公仔'])
  })

  it('a double tap sends one application', async () => {
    await open(prizeHandOver)
    // The 300 ms delay keeps the first request open while the second tap arrives; with an
    // immediate answer the test would not show that the second is held back.
    app.platform.http.on('POST', 'grab_prize/apply/refund', { ...envelope({}), delay: 300 })
    await type('坏了')
    await tap('after-sales-submit')
    await tap('after-sales-submit')
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    expect(sent('grab_prize/apply/refund')).toHaveLength(1)
  })

  it.each([
    [
      'a refusal',
      envelope(undefined, 400, '该商品已申请售后，请勿重复提交'),
      '该商品已申请售后，请勿重复提交',
    ],
    ['a network failure', { fail: 'down' }, '网络错误，请检查网络连接'],
  ])('after %s: its message, no success, the form and the hand-over kept', async (_, answer, shown) => {
    await open(prizeHandOver)
    app.platform.http.on('POST', 'grab_prize/apply/refund', answer)
    await tap('upload-add')
    await type('坏了')
    await tap('after-sales-submit')
    expect(toasts()).toContain(shown)
    expect(toasts()).not.toContain('已提交售后')
    expect(page().findAll('[data-testid="upload-tile"]')).toHaveLength(1)
    expect(app.platform.storage.get(STORAGE_KEYS.goodsAfterSales)).not.toBeNull()
    // Longer than the 1500 ms after which a success leaves, so a move wrongly scheduled would show
    // here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(topRoute()).toBe(ROUTE)
  })

  it('a logout status is no success', async () => {
    await open(prizeHandOver)
    app.platform.http.on('POST', 'grab_prize/apply/refund', envelope(undefined, 410000, '请重新登录'))
    await type('坏了')
    await tap('after-sales-submit')
    expect(toasts()).not.toContain('已提交售后')
    // The flag is written on the way to the records, so null shows that the success path was not
    // taken.
    expect(app.platform.storage.get(STORAGE_KEYS.afterSalesBackToUser)).toBeNull()
  })

  it('a whole order: one application per prize in turn, a retry skips those accepted', async () => {
    await open(() =>
      writeAfterSalesHandOver({
        kind: 1,
        mode: 'list',
        list: [
          { ...PRIZE, type: 'list' },
          { ...PRIZE, id: 5102, number: 1 },
        ],
      }),
    )
    expect(page().findAll('[data-testid="after-sales-goods"]')).toHaveLength(2)
    // The two single answers are used in order: 5101 is accepted and 5102 fails. The retry then
    // meets the standing answer from open().
    app.platform.http.once('POST', 'grab_prize/apply/refund', envelope({}))
    app.platform.http.once('POST', 'grab_prize/apply/refund', { fail: 'down' })
    await type('坏了')
    await tap('after-sales-submit')
    expect(sent('grab_prize/apply/refund').map((b) => (b as { id: number }).id)).toEqual([5101, 5102])
    expect(toasts()).not.toContain('已提交售后')
    await vi.advanceTimersByTimeAsync(2000)
    await tap('after-sales-submit')
    // The record covers both submits: 5101 and 5102 from the first, then 5102 alone. A second 5101
    // would mean that an accepted prize was applied for again.
    expect(sent('grab_prize/apply/refund').map((b) => (b as { id: number }).id)).toEqual([5101, 5102, 5102])
    expect(toasts()).toContain('已提交售后')
  })
})
