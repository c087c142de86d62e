/*
 * Mounts the coupon page in a test app with a scripted answer to the count request, then checks
 * its three chips and the empty state. `open` must run first in a test: it builds the app, sets a
 * token, queues the answer and navigates, after which `page` and `chips` read the DOM through the
 * shared `host`. Unmounting and restoring the spies after each test keeps one page from reaching
 * into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import type { FakeReply } from '@/platform/fake/http'
import { useUserInfo } from '@/store/modules/useUserInfo'
import Coupon from './coupon.vue'

const ROUTE = 'pages/coupon/coupon'
let app: TestApp
let host: ReturnType<typeof mount> | null = null

afterEach(() => {
  host?.unmount()
  host = null
  vi.restoreAllMocks()
})

async function open(reply: FakeReply | (() => Promise<FakeReply>)) {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ pages: { [ROUTE]: Coupon } })
  useUserInfo().setToken('test-token-1')
  // Queued before the navigation below, since opening the page is what sends the request.
  app.platform.http.once('GET', 'coupons/count', reply)
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo(`/${ROUTE}`)
  await flushPromises()
}

const page = () => host!.find(`[data-route="${ROUTE}"]`)
const chips = () =>
  page()
    .findAll('[data-testid^="coupon-chip-"]')
    .map((c) => c.text())

describe('the coupon page', () => {
  it('shows each count in its chip and the empty state under every chip', async () => {
    await open(envelope({ usable_num: 3, used_num: 1, expire_num: 2 }))
    expect(chips()).toEqual(['可使用(3)', '已使用(1)', '已过期(2)'])
    expect(page().findAll('.coupon__deco')).toHaveLength(2)
    await page().find('[data-testid="coupon-chip-1"]').trigger('click')
    // The pictures are counted inside chip 1 after the click, so this checks that the decoration
    // follows the selection.
    expect(page().find('[data-testid="coupon-chip-1"]').findAll('img')).toHaveLength(2)
    expect(page().find('[data-testid="coupon-empty"]').text()).toBe('暂无优惠券')
    // Switching chips asks for nothing: the request from opening the page is still the single one.
    expect(app.platform.http.find('coupons/count')).toHaveLength(1)
  })

  // The first case never settles, so its chips are read while the request is still open. In the
  // last, '7' is text, null is no number and `expire_num` is absent, and all three read as 0.
  it.each<[string, FakeReply | (() => Promise<FakeReply>)]>([
    ['before the answer', () => new Promise<FakeReply>(() => {})],
    ['after a refusal', envelope(undefined, 400, '服务繁忙')],
    ['after a failed transfer', { statusCode: 500, data: '' }],
    ['with counts missing or of the wrong kind', envelope({ usable_num: '7', used_num: null })],
  ])('reads 0 in every chip %s', async (_, reply) => {
    await open(reply)
    expect(chips()).toEqual(['可使用(0)', '已使用(0)', '已过期(0)'])
    expect(page().find('[data-testid="coupon-empty"]').exists()).toBe(true)
  })
})
