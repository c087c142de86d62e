/*
 * Checks the points product page at two levels: its two pure helpers are called directly, and the
 * page itself is mounted in PageHost over fake HTTP, storage and timers. open builds the app,
 * registers the replies, logs a user in, mounts and navigates; it also fills the shared app and
 * host, which view, byId, tap, toasts and orders read, so a page test has to call it first. After
 * that a test taps elements by test id and checks toasts, page stack and recorded requests.
 * afterEach takes the page down again for the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import type { FakeReply } from '@/platform/fake/http'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { CHANGE_ADDRESS } from '@/hooks/addressPick'
import { FIT_PICTURE_STYLE } from '@/utils/sanitizeHtml'
import DetailPage from './detail.vue'
import { canExchange, readGoods } from './use-points-detail'

const ROUTE = 'pages/pointsmall/detail'
/**
 * One record feeds several tests: two comma-joined pictures for the split and the share image, a
 * price of 300 to put balances around, and a description with a script and a fixed-width picture
 * for the sanitiser.
 */
const GOODS = {
  id: 7,
  store_name: '萌兔公仔',
  image: 'https://x.test/a.png,https://x.test/b.png',
  integral: 300,
  stock: 5,
  details:
    '<p>说明</p><img src="https://x.test/d.png" width="750" height="560"><script>window.__ran = 1</script>',
}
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
/**
 * Differs from ADDRESS in region and id but keeps the street, so the picked-address test can tell
 * the two apart by their text.
 */
const MACAU = { ...ADDRESS, id: 303, province: '澳门特别行政区', city: '澳门半岛', district: '花地玛堂区' }

let app: TestApp
let host: ReturnType<typeof mount> | null = null
// The optional call covers the tests of pure functions, which mount nothing. Unmounting comes
// first, while the fake timers the page was started under are still installed.
afterEach(() => {
  host?.unmount()
  host = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the exchange state', () => {
  // State 0 can be exchanged, 1 is out of stock, 2 is too few points. Stock is judged first: stock
  // 0 with 100 points against 300 gives 1, not 2. Values may be text but compare as numbers: '999'
  // against '1000' gives 2, where a text comparison would rank '999' higher. An unknown balance
  // does not block, so undefined gives 0.
  it.each([
    [{ stock: 0, integral: 300 }, 100, 1],
    [{ stock: '0', integral: 300 }, 3500, 1],
    [{ stock: 5, integral: 300 }, 299, 2],
    [{ stock: 5, integral: '300' }, '300', 0],
    [{ stock: 5, integral: '1000' }, '999', 2],
    [{ stock: 5, integral: 300 }, undefined, 0],
  ])('%j with a balance of %j is state %i', (goods, balance, state) => {
    expect(canExchange(goods, balance)).toBe(state)
  })

  it('lays the answer over the defaults and splits its pictures', () => {
    // 'a, b,' splits into three parts; the blank before b is trimmed and the empty part after the
    // last comma is dropped. Fields the answer lacks keep their defaults, among them stock 0.
    expect(readGoods({ image: 'a, b,', integral: 5 })).toEqual({
      id: '',
      store_name: '',
      image: ['a', 'b'],
      integral: 5,
      stock: 0,
      details: '',
    })
    expect(readGoods(null).image).toEqual([])
  })
})

/**
 * An omitted field falls back to a logged-in user with 3500 points, product 7 and the default
 * address. integral is unknown so that a test may pass text as well as a number.
 */
interface OpenOptions {
  id?: string
  integral?: unknown
  address?: FakeReply
  goods?: FakeReply
  create?: FakeReply
}
/**
 * The order matters: fake timers must be in place before the page starts any timer, and replies
 * and user before navigation, because the page sends its requests while opening.
 */
async function open(opts: OpenOptions = {}) {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ pages: { [ROUTE]: DetailPage } })
  app.platform.http.on('GET', /integral\/product\/info\//, opts.goods ?? envelope(GOODS))
  app.platform.http.on('GET', 'address/default', opts.address ?? envelope(ADDRESS))
  // The 100 ms delay keeps the default order request in flight long enough for further taps to
  // land while it runs.
  app.platform.http.on(
    'POST',
    'integral_order/create',
    opts.create ?? { ...envelope({ id: 1 }, 200, '兑换成功'), delay: 100 },
  )
  app.platform.http.on('GET', 'user/userinfo', envelope({ uid: 1001, integral: 3200 }))
  app.platform.http.on('POST', 'user/behavior', envelope())
  useUserInfo().setToken('t')
  useUserInfo().setUser({ uid: 1001, integral: opts.integral ?? 3500 } as never)
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  // The ?? keeps an empty id, so the '' case really opens the page with "?id=" instead of product
  // 7.
  await app.router.navigateTo(`/${ROUTE}?id=${opts.id ?? '7'}`)
  await flushPromises()
}
/**
 * find returns the first match. With two product pages on the stack that is the lower one, which
 * is why the back-button test picks the last match itself.
 */
const view = () => host!.find(`[data-route="${ROUTE}"]`)
const byId = (id: string) => view().find(`[data-testid="${id}"]`)
async function tap(id: string): Promise<void> {
  await byId(id).trigger('click')
  await flushPromises()
}
const toasts = () => app.platform.ui.toasts.map((t) => t.title)
const orders = () => app.platform.http.find('integral_order/create')
/**
 * Existence is asked first because isVisible throws on an element that was not found.
 */
const dialogOpen = () => byId('popup-model').exists() && byId('popup-model').isVisible()

describe('the product page', () => {
  it('shows the product and its description sanitised, pictures at full width', async () => {
    await open()
    expect(byId('points-detail-name').text()).toBe('萌兔公仔')
    expect(byId('points-detail-stock').text()).toBe('库存：5件')
    expect(byId('points-detail-address').text()).toContain('张三 138****1001')
    const description = byId('points-detail-details').element as HTMLElement
    expect(description.querySelector('script')).toBeNull()
    const picture = description.querySelector('img')!
    // The picture's own width of 750 must be gone and the shared style set in its place, or it
    // would overflow a narrow screen.
    expect([picture.getAttribute('width'), picture.getAttribute('style')]).toEqual([null, FIT_PICTURE_STYLE])
    expect(byId('points-detail-exchange').text()).toBe('立即兑换')
  })

  // The first row breaks two rules at once, region and points, and only the region toast may
  // appear, which fixes the order of the checks. In the last row 299 is one point short of 300.
  it.each([
    ['a Macau address with too few points', MACAU, 10, '该地区不支持兑换'],
    [
      'an address spelled as the region tree does',
      { ...ADDRESS, province: '台湾省' },
      3500,
      '该地区不支持兑换',
    ],
    ['too few points', ADDRESS, 299, '积分不足，无法兑换'],
  ])('%s: its toast and no dialog', async (_name, address, integral, text) => {
    await open({ address: envelope(address), integral })
    await tap('points-detail-exchange')
    expect(toasts()).toEqual([text])
    expect(dialogOpen()).toBe(false)
  })

  it('reads 库存不足 for a sold-out product with too few points', async () => {
    // Stock 0 and 10 points against 300 fail both checks; button and toast must both name the
    // stock.
    await open({ goods: envelope({ ...GOODS, stock: 0 }), integral: 10 })
    expect(byId('points-detail-exchange').text()).toBe('库存不足')
    await tap('points-detail-exchange')
    expect(toasts()).toEqual(['库存不足，无法兑换'])
  })

  it('a balance equal to the price exchanges once for a double tap, then reloads and refreshes', async () => {
    // 300 points against a price of 300 is the boundary: equal is enough.
    await open({ integral: 300 })
    await tap('points-detail-exchange')
    expect(byId('points-detail-confirm-text').text()).toBe('是否确认兑换300积分')
    await tap('popup-model-confirm')
    // The first confirm is still waiting for its 100 ms reply here, so this tap must not send a
    // second order.
    await tap('popup-model-confirm')
    // While it runs the footer does not reopen the dialog.
    await tap('points-detail-exchange')
    expect(dialogOpen()).toBe(false)
    // 150 ms passes the 100 ms reply delay, so the order has been answered before the counts are
    // read.
    await vi.advanceTimersByTimeAsync(150)
    await flushPromises()
    expect(orders()).toHaveLength(1)
    expect(orders()[0].data).toEqual({ integral_product_id: 7, address_id: 301 })
    expect(toasts()).toContain('兑换成功')
    // One request from opening the page and one after the exchange, so that the stock shown is
    // current again.
    expect(app.platform.http.find(/integral\/product\/info\//)).toHaveLength(2)
    expect(app.platform.http.find('user/userinfo')).toHaveLength(1)
  })

  it('without a default address the dialog opens, and confirming sends nothing', async () => {
    // The service answers with an empty record rather than an error when there is no default
    // address.
    await open({ address: envelope({}) })
    expect(toasts()).toEqual(['暂无默认收货地址'])
    expect(byId('points-detail-address').text()).toContain('请选择收货地址')
    // Lets the toast from opening the page run out, as only one is kept at a time and the next
    // would otherwise be lost.
    await vi.advanceTimersByTimeAsync(2100)
    await tap('points-detail-exchange')
    await tap('popup-model-confirm')
    expect(toasts()).toContain('请先设置默认收货地址')
    expect(orders()).toHaveLength(0)
  })

  it('a refused exchange shows the service message only, never a success', async () => {
    await open({ create: envelope(null, 400, '积分不足') })
    await tap('points-detail-exchange')
    await tap('popup-model-confirm')
    // The exact list also proves that no success toast came; the single product request below
    // shows that a refusal does not reload.
    expect(toasts()).toEqual(['积分不足'])
    expect(app.platform.http.find(/integral\/product\/info\//)).toHaveLength(1)
  })

  it('takes an address picked on the address page for this visit', async () => {
    await open()
    // The picked address arrives as an app event, not through the router, and replaces the default
    // one already shown.
    app.events.emit(CHANGE_ADDRESS, MACAU)
    await flushPromises()
    expect(byId('points-detail-address').text()).toContain('澳门特别行政区澳门半岛花地玛堂区建国路88号')
  })

  // '7%2F..' decodes to '7/..', which would change the request path if it were pasted in. With no
  // product loaded the button reads as sold out, in line with the default stock of 0.
  it.each(['abc', '7%2F..', ''])('an id %j counts as missing and never reaches a path', async (id) => {
    await open({ id })
    expect(toasts()).toEqual(['商品ID不存在'])
    expect(app.platform.http.find(/integral\/product\/info\//)).toHaveLength(0)
    expect(byId('points-detail-exchange').text()).toBe('库存不足')
  })
})

describe('leaving and sharing the product page', () => {
  it('shares the product to a chat and to moments alike', async () => {
    await open()
    const share = {
      title: '萌兔公仔',
      imageUrl: 'https://x.test/a.png',
      path: '/pages/pointsmall/detail?id=7',
    }
    // Both targets get the same object, with the first of the two pictures as the image.
    expect(app.router.top!.share('chat')).toEqual(share)
    expect(app.router.top!.share('moments')).toEqual(share)
  })

  it('the back button returns to the page below, or switches to the home tab when alone', async () => {
    await open()
    await app.router.navigateTo('/pages/user/feedback')
    await app.router.navigateTo(`/${ROUTE}?id=7`)
    await flushPromises()
    // The upper of the two product pages.
    await host!
      .findAll(`[data-route="${ROUTE}"]`)
      .at(-1)!
      .find('[data-testid="points-detail-back"]')
      .trigger('click')
    await flushPromises()
    expect(app.router.getCurrentPages().map((p) => p.route)).toEqual([
      'pages/index/index',
      ROUTE,
      'pages/user/feedback',
    ])
    // reLaunch leaves this page alone on the stack, so going back has no page to return to and
    // must lead to the home tab.
    await app.router.reLaunch(`/${ROUTE}?id=7`)
    await flushPromises()
    await byId('points-detail-back').trigger('click')
    await flushPromises()
    expect(app.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
