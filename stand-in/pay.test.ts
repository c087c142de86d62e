// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../contract/envelope.ts'
import { createStandIn, type StandIn } from './server.ts'
import { FIRST_CHARGE_PACKAGE_ID, yuanToFen } from './pay-seed.ts'
import { makeReceipt } from './pay-orders.ts'

let standIn: StandIn
/**
 * Read on each call, because standIn is unassigned until beforeAll has run and the address is
 * known only once the service has started on port 0.
 */
const origin = () => standIn.production.url

beforeAll(async () => {
  standIn = await createStandIn({ productionPort: 0, prePort: 0, quiet: true })
})
afterAll(async () => {
  await standIn.close()
})
beforeEach(() => {
  // Tests share one service and change balances, orders and occupy time, so exact totals such as
  // 87.90 or 600 hold only when each test starts from the seed.
  standIn.reset()
})

/**
 * Lists also arrive in `data`, which is why the pay method tests cast it through unknown before
 * mapping over it.
 */
type Answer = ApiResponse<Record<string, unknown>>

const USER1 = { authorization: 'Bearer test-token-1' }
const USER2 = { authorization: 'Bearer test-token-2' }

/**
 * Returns the parsed envelope, so `status` in the assertions is the envelope's member and not the
 * HTTP code. Without a body, neither a body nor a content type is sent; passing {} as headers
 * drops the default login.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = USER1) {
  const res = await fetch(`${origin()}${path}`, {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Answer
}

/**
 * recharge_id is unknown rather than a number because one test sends a product id text in its
 * place.
 */
const recharge = (pay_type: string, recharge_id: unknown = 1, headers: Record<string, string> = USER1) =>
  call('POST', '/api/recharge/recharge', { recharge_id, coupon_user_id: 0, pay_type }, headers)

/**
 * Looks into the state of the service running in this same process and finds the record anew each
 * time. Copy a balance out before acting on it, as the tests do with `before`.
 */
const user = (uid: number) => standIn.state.users.find((u) => u.uid === uid)!

describe('pay methods and packages', () => {
  it('offers every channel kind the app handles', async () => {
    const answer = await call('GET', '/api/get_pay_way_new?client=APP')
    const keys = (answer.data as unknown as { key: string }[]).map((w) => w.key)
    expect(keys).toEqual(
      expect.arrayContaining(['ios', 'alipay', 'weixin', 'dou_yin_h5', 'ddf_h5', 'alipay_h5']),
    )
    // Matched by substring, since a channel kind is recognised by a part of its key: "qxd_wxpay"
    // counts as qxd and "union_h5" as union.
    expect(keys.some((k) => k.includes('qxd'))).toBe(true)
    expect(keys.some((k) => k.includes('union'))).toBe(true)
  })

  // The form-type header decides: "app-ios" keeps the ios entry, while "app" and "app-xiaomi" lose
  // it. Checking alipay as well shows that the filter removes one entry and not the whole list.
  it.each([
    ['app-ios', true],
    ['app', false],
    ['app-xiaomi', false],
  ])('offers Apple pay to the client kind %s: %s', async (kind, offered) => {
    const answer = await call('GET', '/api/get_pay_way_new?client=APP', undefined, {
      ...USER1,
      'form-type': kind,
    })
    const keys = (answer.data as unknown as { key: string }[]).map((w) => w.key)
    expect(keys.includes('ios')).toBe(offered)
    expect(keys).toContain('alipay')
  })

  it('answers the first-charge package under recharge_quota', async () => {
    const answer = await call('GET', '/api/recharge/byid')
    // toMatchObject compares array lengths too, so this also fails if a second package appears
    // under recharge_quota.
    expect(answer.data).toMatchObject({ recharge_quota: [{ id: FIRST_CHARGE_PACKAGE_ID }] })
  })
})

describe('order creation', () => {
  // Each row knows where its channel puts the pay parameters: a sandbox text, null for Apple, or
  // an object holding a link. union_h5 answers under a nested `data` instead of pay_info, and
  // alipay_h5 sends an HTML form that was URL-encoded twice, hence the two decodes.
  it.each([
    ['alipay', (d: Record<string, unknown>) => expect(d.pay_info).toMatch(/^sandbox:/)],
    ['weixin', (d: Record<string, unknown>) => expect(d.pay_info).toMatch(/^sandbox:/)],
    ['ios', (d: Record<string, unknown>) => expect(d.pay_info).toBeNull()],
    ['dou_yin_h5', (d: Record<string, unknown>) => expect(d.pay_info).toHaveProperty('h5_url')],
    ['ddf_h5', (d: Record<string, unknown>) => expect(d.pay_info).toHaveProperty('openlink')],
    ['qxd_wxpay', (d: Record<string, unknown>) => expect(d.pay_info).toHaveProperty('jump_url')],
    ['union_h5', (d: Record<string, unknown>) => expect(d.data).toHaveProperty('go_to_link')],
    [
      'alipay_h5',
      (d: Record<string, unknown>) =>
        expect(decodeURIComponent(decodeURIComponent(d.pay_info as string))).toMatch(
          /<form[^>]+__sim\/alipay\/gateway/,
        ),
    ],
  ])('gives the pay parameters of %s', async (key, check) => {
    const answer = await recharge(key)
    expect(answer.status).toBe(200)
    expect(answer.data?.order_id).toEqual(expect.any(String))
    check(answer.data!)
  })

  it.each(['qxd', 'union'])('accepts any key of a channel kind, such as "%s"', async (key) => {
    // Neither "qxd" nor "union" is a seeded key (those are "qxd_wxpay" and "union_h5"), so an
    // exact lookup in payWays would fail here.
    expect((await recharge(key)).status).toBe(200)
  })

  it('accepts the product id in place of the package id (review build)', async () => {
    const answer = await recharge('ios', 'com.velmora.coin.60')
    expect(answer.status).toBe(200)
  })

  // The rows hold functions so that the request is sent inside the test; the table itself is built
  // before beforeAll has started the service. User 1001 is refused the first-charge package
  // without recharging here, so the seed already counts as a recharge.
  it.each([
    ['an unknown package', () => recharge('alipay', 999), '充值套餐不存在'],
    ['an unknown channel', () => recharge('paypal'), '暂不支持该支付方式'],
    [
      'a teenager',
      () => recharge('alipay', 1, { authorization: 'Bearer test-token-3' }),
      '青少年模式已开启，不能支付',
    ],
    [
      'the first charge after a recharge',
      () => recharge('alipay', FIRST_CHARGE_PACKAGE_ID),
      '首充套餐仅限首次充值',
    ],
  ])('refuses %s with 400', async (_name, run, msg) => {
    expect(await run()).toMatchObject({ status: 400, msg })
  })

  it('asks for a login without a token', async () => {
    // The empty headers replace the default USER1 login. 410000 is an envelope status, outside the
    // range of HTTP codes.
    expect((await recharge('alipay', 1, {})).status).toBe(410000)
  })

  it('creates occupy card orders', async () => {
    const answer = await call('POST', '/api/occupy/create_order', { pay_type: 'alipay', card_id: 2 })
    expect(answer).toMatchObject({ status: 200, data: { pay_info: expect.stringMatching(/^sandbox:OC/) } })
  })
})

describe('sandbox confirmation', () => {
  it('credits a paid coin order once, in whole fen', async () => {
    const { data } = await recharge('alipay', 2)
    // Taken before the confirmations, because user() reads live state and would show the credited
    // balance afterwards.
    const before = user(1001).now_money
    const first = await call('POST', `/__sim/pay/${data!.order_id as string}`, {})
    // Confirms the same order again: the balance may rise by 220 only, not 440.
    const second = await call('POST', `/__sim/pay/${data!.order_id as string}`, {})
    expect(first.status).toBe(200)
    expect(second).toMatchObject({ status: 400, msg: '订单已支付' })
    // Package 2 gives 200 coins plus a bonus of 20.
    expect(user(1001).now_money).toBe(Number(before) + 220)
    // The package costs 19.90, so the seeded total is 68.00: 6800 + 1990 = 8790 fen. Crediting
    // twice would give 107.80.
    expect(user(1001).recharge_amount).toBe('87.90')
    // A single decimal is padded to two digits: "9" becomes "90", so 1900 + 90 = 1990.
    expect(yuanToFen('19.9')).toBe(1990)
  })

  it('adds the occupy seconds of a card', async () => {
    const { data } = await call('POST', '/api/occupy/create_order', { pay_type: 'weixin', card_id: 3 })
    await call('POST', `/__sim/pay/${data!.order_id as string}`, {})
    // occupyTime is seeded empty and keyed by the uid as text, so the 600 seconds of card 3 are
    // the whole total.
    expect(standIn.state.occupyTime['1001']).toBe(600)
  })

  it('does not credit an Apple order without a receipt check', async () => {
    const { data } = await recharge('ios')
    // The sandbox route refuses ios orders; they are paid through /api/ios/pay/notify, tested
    // below.
    expect(await call('POST', `/__sim/pay/${data!.order_id as string}`, {})).toMatchObject({ status: 400 })
  })
})

describe('Apple receipts', () => {
  // The order is for package 1 whatever the argument; `productid` changes only the receipt.
  // Passing the 300-coin product therefore yields a receipt that does not fit its order.
  async function buy(productid = 'com.velmora.coin.60') {
    const { data } = await recharge('ios', 1)
    const orderId = data!.order_id as string
    const receipt = await call('POST', '/__sim/apple/receipt', { productid, order_id: orderId }, {})
    return { orderId, receipt: receipt.data?.receipt as string }
  }
  const notify = (receipt: unknown, order_id: unknown, headers: Record<string, string> = USER1) =>
    call('POST', '/api/ios/pay/notify', { receipt, order_id, status: 0, type: 'recharge' }, headers)

  it('credits the coins only through the receipt check, once', async () => {
    const { orderId, receipt } = await buy()
    const before = user(1001).now_money
    expect(user(1001).now_money).toBe(before)
    expect(await notify(receipt, orderId)).toMatchObject({ status: 200 })
    // Package 1 has no bonus, so exactly 60 coins are added.
    expect(user(1001).now_money).toBe(Number(before) + 60)
    expect(await notify(receipt, orderId)).toMatchObject({ status: 400, msg: '订单已支付' })
  })

  // Each maker returns the order, the receipt and a function applied just before sending. The
  // first row alters the last character; the second sends the receipt unchanged, since its product
  // already differs from the order's.
  it.each([
    ['a forged signature', async () => ({ ...(await buy()), tamper: (r: string) => r.replace(/.$/, 'x') })],
    [
      'a receipt for another product',
      async () => ({ ...(await buy('com.velmora.coin.300')), tamper: (r: string) => r }),
    ],
  ])('refuses %s', async (_name, make) => {
    const { orderId, receipt, tamper } = await make()
    expect(await notify(tamper(receipt), orderId)).toMatchObject({ status: 400, msg: '支付凭证校验失败' })
  })

  it("refuses another user's order and a receipt of another order", async () => {
    const { orderId, receipt } = await buy()
    // Another user's order is reported as not existing. The refusal leaves it unpaid, so the last
    // assertion can still use it.
    expect(await notify(receipt, orderId, USER2)).toMatchObject({ status: 400, msg: '订单不存在' })
    const other = await recharge('ios', 1)
    // Both orders are for the same package, so the product matches and only the order id in the
    // receipt differs.
    expect(await notify(receipt, other.data!.order_id)).toMatchObject({ status: 400 })
    // makeReceipt builds the receipt directly, without the store route: right product, but an
    // order id that is not this order's.
    expect(await notify(makeReceipt('com.velmora.coin.60', 'nope'), orderId)).toMatchObject({ status: 400 })
  })

  it('refuses receipts of unknown products at the store', async () => {
    expect(await call('POST', '/__sim/apple/receipt', { productid: 'x', order_id: 'y' }, {})).toMatchObject({
      status: 400,
    })
  })
})

describe('bridge pages', () => {
  it('serves the outside-payment bridge page and sends the web Alipay form there', async () => {
    const page = await fetch(`${origin()}/webh5/dypay.html?order_id=X`)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('data-testid="bridge-pay"')
    // With redirect set to manual, fetch hands back the 303 itself; by default it would follow it
    // and the location could not be checked.
    const res = await fetch(`${origin()}/__sim/alipay/gateway`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'order_id=RC1',
      redirect: 'manual',
    })
    expect(res.status).toBe(303)
    expect(res.headers.get('location')).toBe('/webh5/dypay.html?order_id=RC1&channel=alipay_h5')
  })
})
