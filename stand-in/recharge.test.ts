// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../contract/envelope.ts'
import { createStandIn, type StandIn } from './server.ts'
import { COIN_PAGE_SIZE } from './coin-ledger.ts'

/**
 * Runs one service for the whole file and checks its recharge, ledger and payment pages over real
 * HTTP. The server is started once, while its state goes back to the seed before each test, so
 * tests may change the state without affecting one another. JSON endpoints are reached through
 * call(), which returns the parsed envelope, and pages and scripts through plain fetch, where HTTP
 * status and headers matter. Some tests also write to standIn.state directly to set up a case.
 */
let standIn: StandIn
/**
 * A function because the address exists only after beforeAll has run; port 0 lets the system pick
 * a free port, so it differs from run to run.
 */
const origin = () => standIn.production.url

beforeAll(async () => {
  standIn = await createStandIn({ productionPort: 0, prePort: 0, quiet: true })
})
afterAll(async () => {
  await standIn.close()
})
// Without this, the paid order and the changed occupy time would carry over into later tests.
beforeEach(() => {
  standIn.reset()
})

/** An answer whose payload is `T`, as the test expects it. */
type Answer<T> = ApiResponse<T> & { data: T }
interface Page<T> {
  current_page: number
  last_page: number
  data: T[]
}
interface LedgerRow {
  add_time: number
  title: string
}
interface Order {
  order_id: string
  pay_info: string
}

/**
 * Belongs to user 1001, the key under which the occupy test stores its 75.
 */
const USER1 = { authorization: 'Bearer test-token-1' }

/**
 * Leaving out headers sends the first user's token, while passing {} makes the request a guest's.
 * The JSON content type goes out only with a body, since Fastify refuses an empty body declared as
 * JSON. The HTTP status is not looked at, so tests read the status inside the envelope, and the
 * cast to Answer<T> is not checked at run time.
 */
async function call<T = unknown>(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = USER1,
) {
  const res = await fetch(`${origin()}${path}`, {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Answer<T>
}

describe('coin packages and occupy cards', () => {
  it('sells the packages of the recharge tab without the first-charge offer, also to guests', async () => {
    const answer = await call<{ recharge_quota: { id: number }[] }>(
      'GET',
      '/api/recharge/index',
      undefined,
      {},
    )
    const ids = answer.data.recharge_quota.map((p) => p.id)
    // Compares ids and order exactly, so a first-charge package slipping into the list would fail
    // here.
    expect(ids).toEqual([1, 2, 3, 4, 5])
    expect(answer.data.recharge_quota[1]).toEqual({
      id: 2,
      coin: 200,
      give_coin: 20,
      price: '19.90',
      productid: 'com.velmora.coin.200',
    })
  })

  it("lists the cards with the user's remaining occupy time, 0 for a guest", async () => {
    // Set for one user only, so the guest's 0 below shows that the time is read per user.
    standIn.state.occupyTime['1001'] = 75
    type Cards = { effective_time: number; list: unknown[] }
    const mine = await call<Cards>('GET', '/api/occupy/list')
    const guest = await call<Cards>('GET', '/api/occupy/list', undefined, {})
    expect(mine.data).toMatchObject({ effective_time: 75, remark: expect.any(String) })
    expect(mine.data.list).toHaveLength(3)
    expect(guest.data.effective_time).toBe(0)
  })
})

describe('the coin ledger', () => {
  it('pages a user’s rows newest first and says which page is the last', async () => {
    const first = await call<Page<LedgerRow>>('GET', '/api/user/now_money/list?page=1')
    const second = await call<Page<LedgerRow>>('GET', '/api/user/now_money/list?page=2')
    expect(first.data).toMatchObject({ current_page: 1, last_page: 2 })
    expect(first.data.data).toHaveLength(COIN_PAGE_SIZE)
    expect(second.data.current_page).toBe(2)
    // Joins both pages before checking the order, so the step from the last row of page 1 to the
    // first of page 2 is covered too.
    const times = [...first.data.data, ...second.data.data].map((r) => r.add_time)
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Rows with equal times pass in either order, as the sort is stable.
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  it('gives a user without changes one empty page and asks for a login without a token', async () => {
    const empty = await call('GET', '/api/user/now_money/list?page=1', undefined, {
      authorization: 'Bearer test-token-2',
    })
    expect(empty.data).toMatchObject({ current_page: 1, last_page: 1, data: [] })
    // The login code is the envelope's own status, not the HTTP one.
    expect((await call('GET', '/api/user/now_money/list?page=1', undefined, {})).status).toBe(410000)
  })

  it('shows a paid recharge at the top, once', async () => {
    const order = await call<Order>('POST', '/api/recharge/recharge', { recharge_id: 2, pay_type: 'alipay' })
    await call('POST', `/__sim/pay/${order.data.order_id}`, {})
    // Paying the same order a second time must not add a second ledger row.
    await call('POST', `/__sim/pay/${order.data.order_id}`, {})
    const page = await call<Page<LedgerRow>>('GET', '/api/user/now_money/list?page=1')
    // Package 2 holds 200 coins and gives 20 more, so one row of 220 is expected.
    expect(page.data.data[0]).toMatchObject({ title: '充值220金币', pm: 1, number: 220 })
    // A double credit would put the same title in the first two rows, so the second one must
    // differ.
    expect(page.data.data[1].title).not.toBe('充值220金币')
  })
})

describe('the web cashier and the static pay pages', () => {
  it('hands out the web Alipay form encoded twice, posting to this origin', async () => {
    const order = await call<Order>('POST', '/api/recharge/recharge', {
      recharge_id: 1,
      pay_type: 'alipay_h5',
    })
    // One decode still leaves an encoded string; the second yields the HTML form.
    const form = decodeURIComponent(decodeURIComponent(order.data.pay_info))
    expect(form).toContain(`action="${origin()}/__sim/alipay/gateway?charset=utf-8&method=`)
    expect(form).toContain(`name="order_id" value="${order.data.order_id}"`)
  })

  it('serves the web cashier', async () => {
    const res = await fetch(`${origin()}/rechargewap/`)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('data-testid="cashier-pay"')
  })

  it.each(['pay', 'payGather'])(
    'serves the %s page with this service as its payment host, and its script as JavaScript',
    async (page) => {
      const html = await fetch(`${origin()}/webh5/static/html/${page}/index.html?formHtml=x`)
      expect(html.headers.get('cache-control')).toContain('no-store')
      const text = await html.text()
      // The page must carry the address of this run, whose port is not known in advance.
      expect(text).toContain(`"productionOrigin":"${origin()}"`)
      // Scripts run in document order and a module script is deferred, so the settings have to
      // stand before it.
      expect(text.indexOf('__SETTINGS__')).toBeLessThan(text.indexOf('type="module"'))
      const script = await fetch(`${origin()}/webh5/static/html/${page}/main.ts`)
      // The path ends in .ts, yet a browser runs a module script only when it is served with a
      // JavaScript type.
      expect(script.headers.get('content-type')).toMatch(/^text\/javascript/)
      const core = await (await fetch(`${origin()}/webh5/static/html/pay-form`)).text()
      expect(core).toContain('export function readPayForm(')
      // A type annotation left in the text would mean the source was sent without being
      // transpiled.
      expect(core).not.toMatch(/:\s*AllowedPayHosts/)
    },
    // the scripts are transpiled on request, which takes a while on a busy machine
    20_000,
  )

  it('moves the folder address to its index, keeping the query', async () => {
    // Redirects are not followed, as fetch would otherwise return the final page and hide the 302.
    // The query holds an encoded percent sign: a%25b must come back unchanged, since decoding it
    // once would give a%b.
    const res = await fetch(`${origin()}/webh5/static/html/pay?formHtml=a%25b`, { redirect: 'manual' })
    expect(res.status).toBe(302)
    expect(res.headers.get('location')).toBe('/webh5/static/html/pay/?formHtml=a%25b')
  })

  // Other modules of the app, a test beside a served script and project files all get the same
  // 404.
  it.each([
    'sse/index.html',
    'sse/panel.ts',
    '../../package.json',
    'pay-form.test.ts',
    'pay/../../../vite.config.ts',
  ])('keeps %s of the app private', async (rel) => {
    const res = await fetch(`${origin()}/webh5/static/html/${rel}`)
    expect(res.status).toBe(404)
  })
})
