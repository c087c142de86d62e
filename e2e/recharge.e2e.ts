import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  appOrigin,
  appUrl,
  expectQuietFor,
  screenshot,
  standIn,
  usePhone,
  type PhonePage,
} from './harness.ts'
import { AppShell } from './pages/app.ts'
import { Feedback } from './pages/feedback.ts'
import { CoinRecords, GiftCard, PayFlow, RechargeTab } from './pages/recharge.ts'
import { ShellBars } from './pages/shell.ts'
import { QUIET_HOME } from './pages/home.ts'

const phones = usePhone()
let phone: PhonePage

/**
 * A function, not a constant: the origin is asked for only while a test runs, not when the module
 * loads.
 */
const service = () => standIn.origins().production

/** One call of the service; `T` is the payload the test expects of it. */
async function api<T>(
  path: string,
  body: unknown,
  token = 'test-token-1',
): Promise<{ status: number; msg: string; data: T }> {
  // Sent from the test process and not from the page, so the order exists without any tap in the
  // app. The default token is the one most app tests log in with.
  const res = await fetch(`${service()}/api/${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  // The cast checks nothing. An answer of another shape only shows up later, when a test reads a
  // field of `data`.
  return (await res.json()) as { status: number; msg: string; data: T }
}

/** A web Alipay order as the service answers it: the pay form is text. */
interface WebOrder {
  order_id: string
  pay_info: string
}

/** A web Alipay order of the stand-in: its id and the pay form as the service hands it out. */
async function webAlipayOrder(): Promise<{ orderId: string; payInfo: string }> {
  const answer = await api<WebOrder>('recharge/recharge', {
    recharge_id: 2,
    coupon_user_id: 0,
    pay_type: 'alipay_h5',
  })
  return { orderId: answer.data.order_id, payInfo: answer.data.pay_info }
}

/**
 * Encodes in two layers: `<` becomes `%3C`, then `%253C`. Reading the query takes off one layer,
 * so the page still gets `%3C` and has to decode once more to see markup.
 */
const twice = (text: string) => encodeURIComponent(encodeURIComponent(text))

/** Where the two copies of the static pages live: packed with the built app, and on the service. */
const copies = {
  app: (page: string) => `${appOrigin()}/src/static/html/${page}/index.html`,
  service: (page: string) => `${service()}/webh5/static/html/${page}/index.html`,
}

async function openStatic(address: string): Promise<{ page: Page; dialogs: string[] }> {
  phone = await phones.open()
  const dialogs: string[] = []
  // Registered before `goto`, so a dialog raised during loading is caught too. Once a listener
  // exists, Playwright leaves the dialog to it, and without the `dismiss` the page would hang on
  // an open alert.
  phone.page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await phone.page.goto(address)
  return { page: phone.page, dialogs }
}

describe('static pay pages', () => {
  it.each(['app', 'service'] as const)(
    'the %s copy submits the web Alipay form to the gateway, which brings up the sandbox order',
    async (copy) => {
      const { orderId, payInfo } = await webAlipayOrder()
      // The form goes into the query exactly as the service returned it. No encoding is added
      // here, unlike the hand-written markup of the next test, which passes through `twice` first.
      const { page } = await openStatic(`${copies[copy]('pay')}?formHtml=${payInfo}`)
      // Arriving here takes a real form submission: the static page has to leave its own address,
      // pass the gateway and be sent on to the bridge page.
      await page.waitForURL(/\/webh5\/dypay\.html\?order_id=/)
      await expect.poll(() => page.getByTestId('bridge-order').innerText()).toContain(orderId)
      const gateway = await standIn.requests({ path: '/__sim/alipay/gateway' })
      // `at(-1)` takes the latest gateway call, so earlier ones don't matter. The charset is
      // expected in the query, while the order id and the sign are expected in the body.
      expect(gateway.at(-1)).toMatchObject({ method: 'POST', query: { charset: 'utf-8' } })
      expect(gateway.at(-1)?.body).toMatchObject({ order_id: orderId, sign: expect.any(String) })
      await page.getByTestId('bridge-pay').tap()
      await expect.poll(() => page.getByTestId('bridge-status').innerText()).toBe('支付完成，请返回应用')
      const state = await standIn.state()
      expect(state.payOrders.find((o) => o.order_id === orderId)?.status).toBe('paid')
    },
  )

  // The first two cases set `window.__ran` and raise an alert if they run. The third would leave
  // the page by posting its form, which the address check catches.
  it.each([
    ['a script tag', '<script>window.__ran = 1; alert(1)</script>'],
    ['an event attribute', '<img src="x" onerror="window.__ran = 1; alert(1)">'],
    [
      'a form posting elsewhere',
      '<form action="http://127.0.0.1:9/steal" method="post"><input name="a" value="1"></form>' +
        '<script>document.forms[0].submit()</script>',
    ],
  ])('the packed pay page runs, shows and submits nothing for %s', async (_name, markup) => {
    const address = `${copies.app('pay')}?formHtml=${twice(markup)}`
    const { page, dialogs } = await openStatic(address)
    // The checks below are all for things that must not happen, so they need a point in time to
    // hold at. Waiting for the network to go idle gives the page's scripts their chance to act
    // first.
    await page.waitForLoadState('networkidle')
    expect(page.url()).toBe(address)
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    // Scripts with a `src` are left out of the count because the page may load its own that way.
    // An inline script in the body could only have come from the markup.
    expect(
      await page.evaluate(() => document.body.querySelectorAll('img, form, script:not([src])').length),
    ).toBe(0)
    expect(dialogs).toEqual([])
  })

  it('the unified jump shows its tip and keeps an app link on the button, adding no markup', async () => {
    // The `">` in the middle would end an `href` attribute if the page built its button by joining
    // strings, and the rest would become an image. An exact `href` and an image count of 0
    // together show that the link stayed plain text.
    const link = 'snssdk1128://pay?x="><img src=x onerror=window.__ran=1>'
    const { page } = await openStatic(`${copies.app('payGather')}?url=${encodeURIComponent(link)}`)
    await expect.poll(() => page.getByTestId('pay-tip').innerText()).toContain('自动跳转抖音支付失败')
    expect(await page.getByTestId('pay-tip-button').getAttribute('href')).toBe(link)
    expect(await page.evaluate(() => document.querySelectorAll('img').length)).toBe(0)
    await screenshot(page, 'pay-gather-douyin-failed')
  })

  it('the unified jump gives a script address an inert button', async () => {
    const { page } = await openStatic(
      `${copies.service('payGather')}?url=${encodeURIComponent('javascript:alert(1)')}`,
    )
    await page.getByTestId('pay-tip-button').waitFor()
    // Null means that the attribute is absent altogether, so the tap below has no address to
    // follow and the page stays where it is.
    expect(await page.getByTestId('pay-tip-button').getAttribute('href')).toBeNull()
    await page.getByTestId('pay-tip-button').tap()
    expect(page.url()).toContain('/webh5/static/html/payGather/')
  })

  it('the unified jump follows a pay link on the service', async () => {
    // For this pay type `pay_info` is an object with a link, not the form text described by
    // `WebOrder`, hence the separate payload type.
    const order = await api<{ pay_info: { h5_url: string } }>('recharge/recharge', {
      recharge_id: 1,
      coupon_user_id: 0,
      pay_type: 'dou_yin_h5',
    })
    const link = order.data.pay_info.h5_url
    // Encoding keeps the link's own `?` and `&` inside the `url` value. Unencoded, whatever
    // followed an `&` would be read as a further key of this page.
    const { page } = await openStatic(`${copies.app('payGather')}?formHtml=&url=${encodeURIComponent(link)}`)
    await page.waitForURL(link)
  })

  it('the unified jump says what is missing without either key', async () => {
    const { page } = await openStatic(copies.app('payGather'))
    await expect.poll(() => page.getByTestId('pay-tip').innerText()).toContain('错误：未检测到有效的支付参数')
    await screenshot(page, 'pay-gather-missing')
  })
})

/** Opens the app logged in with a seeded token, on the home tab. */
async function openLoggedIn(token: string): Promise<Page> {
  // The home tab's launch popups would cover its tab bar.
  await standIn.patchState(QUIET_HOME)
  phone = await phones.open()
  const { page } = phone
  // The first load only serves to reach the app's origin, since its localStorage can't be written
  // before a page of that origin is open.
  await page.goto(appUrl())
  await new AppShell(page).visibleFrames().first().waitFor()
  // Clearing first drops whatever the anonymous first load has stored, so the app starts again
  // with the seeded entry alone.
  await page.evaluate((t) => {
    localStorage.clear()
    // Stringified twice: the stored value is a JSON string that itself holds JSON, so a reader has
    // to parse it twice. `UserInfo` is null, which leaves the token as the only thing that tells
    // who the user is.
    localStorage.setItem('userInfo-store', JSON.stringify(JSON.stringify({ UserInfo: null, Token: t })))
  }, token)
  // The running app started without the token. The reload makes it start over from the storage
  // just written, and the wait after it is needed again because the old frames are gone.
  await page.reload()
  await new AppShell(page).visibleFrames().first().waitFor()
  return page
}

/** From the home tab to the recharge tab through the tab bar, as a user goes. */
async function toRechargeTab(page: Page): Promise<RechargeTab> {
  await ShellBars.of(page, 'pages/index/index').tabItem(3).tap()
  const tab = RechargeTab.of(page)
  // Returns only once a card is on screen, so callers can tap one straight away.
  await tab.cards().first().waitFor()
  return tab
}

describe('recharge tab', () => {
  it('a recharge paid in the sandbox raises the balance and shows in the coin records', async () => {
    const page = await openLoggedIn('test-token-1')
    const tab = await toRechargeTab(page)
    await expect.poll(() => tab.balance().innerText()).toBe('1200')
    await screenshot(page, 'recharge-tab')
    await tab.card(2).tap()
    const pay = PayFlow.of(page, RechargeTab.route)
    await pay.popup().waitFor()
    await screenshot(page, 'recharge-pay-popup')
    await pay.payWith('alipay')
    await pay.sandbox().waitFor()
    await pay.confirmInSandbox()
    await expect.poll(() => new Feedback(page).toastText()).toContain('充值成功')
    // 1200 coins before, plus the 220 of card 2, gives 1420. The coin records below must show the
    // same 220 in their first row.
    await expect.poll(() => tab.balance().innerText()).toBe('1420')
    // The popup has to be gone before the records are opened, as it would otherwise still lie over
    // the tab.
    await expect.poll(() => pay.popup().count()).toBe(0)
    await tab.openRecords()
    const records = CoinRecords.of(page)
    await records.rows().first().waitFor()
    expect(await records.row(0)).toEqual({ title: '充值220金币', amount: '+220' })
    await screenshot(page, 'coin-records')
    expect(await standIn.unanswered()).toEqual([])
  })

  it('refuses a teenage-mode user with its text and creates no order', async () => {
    const page = await openLoggedIn('test-token-3')
    const tab = await toRechargeTab(page)
    await tab.card(1).tap()
    await expect.poll(() => new Feedback(page).toastText()).toBe('青少年模式已开启，不能支付')
    // The refusal doesn't undo the choice: the card stays selected, but no pay popup follows.
    expect(await tab.card(1).getAttribute('data-selected')).toBe('true')
    expect(await PayFlow.of(page, RechargeTab.route).popup().count()).toBe(0)
    // Checked after the toast has appeared, when the refusal is already decided. An empty list
    // then shows that the tap sent no order request.
    expect(await standIn.requests({ path: 'recharge/recharge' })).toEqual([])
    await screenshot(page, 'recharge-teen-refused')
  })
})

/** Opens the occupy card page from the home tab, as the user centre's entry does. */
async function toGiftCard(page: Page): Promise<GiftCard> {
  // `navigateTo` leaves the home tab underneath. The stack checks of the tests below count on that
  // when they expect exactly the home route and the card page.
  await new AppShell(page).nav('navigateTo', '/pages/giftCard/index')
  const gift = GiftCard.of(page)
  await gift.card(1).waitFor()
  return gift
}

/**
 * Lists the open pages' routes from the bottom of the stack to the top. Mapping to plain strings
 * inside the page matters, because only serialisable values come back from `evaluate`.
 */
const stackRoutes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __app: { router: { getCurrentPages(): { route: string }[] } } }).__app.router
      .getCurrentPages()
      .map((p) => p.route),
  )

describe('occupy cards', () => {
  it('an outside payment link brings the user back to the one occupy card page', async () => {
    const page = await openLoggedIn('test-token-1')
    const gift = await toGiftCard(page)
    await screenshot(page, 'gift-card')
    await gift.card(1).tap()
    const pay = PayFlow.of(page, GiftCard.route)
    await pay.popup().waitFor()
    await pay.payWith('dou_yin_h5')
    await page.getByTestId('outside-app').waitFor()
    const [order] = await standIn.waitForRequests({ path: 'occupy/create_order' })
    expect(order.body).toMatchObject({ pay_type: 'dou_yin_h5', card_id: 1 })
    // The user pays in the other app, then comes back.
    const created = (await standIn.state()).payOrders.at(-1)!
    // Settles the order on the service without touching the app, which can learn of it only after
    // the return.
    await fetch(`${service()}/__sim/pay/${created.order_id}`, { method: 'POST' })
    await page.getByTestId('outside-app-return').tap()
    // The full list is compared, not just the top route: a second card page pushed on the way back
    // would make three entries and fail.
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', GiftCard.route])
    // The poll above stops at the first match. This holds the same check for a further 300 ms, so
    // a late second navigation is noticed as well.
    await expectQuietFor(300, 'the way back opens the occupy card page once', async () =>
      expect(await stackRoutes(page)).toEqual(['pages/index/index', GiftCard.route]),
    )
    // The text 'null', not a missing key: `getItem` would return a real null if the key had been
    // removed, and the check would fail.
    expect(await page.evaluate(() => localStorage.getItem('fullPath'))).toBe('null')
    expect(await page.evaluate(() => localStorage.getItem('payEntryType'))).toBe('2')
    // Card 1 brings 60 for user 1001, whereas card 2 brings 180 in the cashier test further down.
    expect((await standIn.state()).occupyTime['1001']).toBe(60)
  })
})

/** The cashier page's web view, to act inside the page it shows. */
const cashierFrame = (page: Page) => page.frameLocator('[data-testid="pay-web-view"]')

/** Chooses a web method in the open pay popup and pays on the bridge page its cashier page shows. */
async function payOnBridge(pay: PayFlow, method: string): Promise<void> {
  await pay.popup().waitFor()
  await pay.payWith(method)
  const bridge = cashierFrame(pay.page)
  await bridge.getByTestId('bridge-pay').tap()
  // Callers go on to read the order or the occupy time, so this returns only after the bridge page
  // has reported the payment as done.
  await expect.poll(() => bridge.getByTestId('bridge-status').innerText()).toBe('支付完成，请返回应用')
}

describe('cashier pages', () => {
  it('an occupy card paid on the cashier page brings the user back to the one occupy card page', async () => {
    const page = await openLoggedIn('test-token-1')
    const gift = await toGiftCard(page)
    await gift.card(2).tap()
    const pay = PayFlow.of(page, GiftCard.route)
    await pay.popup().waitFor()
    await pay.payWith('union_h5')
    // `payOnBridge` is not used here because the route is checked between choosing the method and
    // paying.
    await expect.poll(() => new AppShell(page).topRoute()).toBe('pages/recharge/PayPolymerize')
    const bridge = cashierFrame(page)
    await bridge.getByTestId('bridge-pay').tap()
    await expect.poll(() => bridge.getByTestId('bridge-status').innerText()).toBe('支付完成，请返回应用')
    await screenshot(page, 'cashier-pay-link')
    // 5000 ms after it loaded, the cashier steps back by itself, once.
    await expect
      .poll(() => stackRoutes(page), { timeout: 8000 })
      .toEqual(['pages/index/index', GiftCard.route])
    // A second step back would remove the card page too and leave only the home tab. The extra 500
    // ms give such a step time to show.
    await expectQuietFor(500, 'the cashier steps back once', async () =>
      expect(await stackRoutes(page)).toEqual(['pages/index/index', GiftCard.route]),
    )
    expect(await page.evaluate(() => localStorage.getItem('payEntryType'))).toBe('2')
    expect((await standIn.state()).occupyTime['1001']).toBe(180)
  })

  it('a web Alipay occupy card goes through the static pay page and ends on the recharge tab', async () => {
    const page = await openLoggedIn('test-token-1')
    const gift = await toGiftCard(page)
    await gift.card(1).tap()
    // The static pay page has submitted the rebuilt form; the gateway shows the sandbox order.
    await payOnBridge(PayFlow.of(page, GiftCard.route), 'alipay_h5')
    const [gateway] = await standIn.requests({ path: '/__sim/alipay/gateway' })
    expect(gateway).toMatchObject({ method: 'POST' })
    // The stack ends with the recharge tab alone, with neither the home tab nor the card page
    // below it, unlike the union payment above, which returns to the card page. The 8000 ms leave
    // room for the cashier's delay.
    await expect.poll(() => stackRoutes(page), { timeout: 8000 }).toEqual([RechargeTab.route])
    await RechargeTab.of(page).cards().first().waitFor()
    expect((await standIn.state()).occupyTime['1001']).toBe(60)
  })

  it('the order cashier page pays its order on the web cashier, then offers its address', async () => {
    // The order is made before the app is opened, so the page can know it only from the `order_id`
    // in its route.
    const order = await api<WebOrder>('recharge/recharge', {
      recharge_id: 3,
      coupon_user_id: 0,
      pay_type: 'alipay_h5',
    })
    const orderId = order.data.order_id
    const page = await openLoggedIn('test-token-1')
    await new AppShell(page).nav(
      'navigateTo',
      `/pages/recharge/alipay?order_id=${encodeURIComponent(orderId)}`,
    )
    const cashier = cashierFrame(page)
    await expect.poll(() => cashier.getByTestId('cashier-order').innerText()).toContain(orderId)
    await cashier.getByTestId('cashier-pay').tap()
    await expect.poll(() => cashier.getByTestId('cashier-status').innerText()).toBe('支付完成，请返回应用')
    await screenshot(page, 'cashier-order')
    // Narrowed to the frame of this route, so a web view or address in another page of the stack
    // can't satisfy the checks.
    const frame = page.locator('[data-testid="page-frame"][data-route="pages/recharge/alipay"]')
    // The address is read only after the web view has gone, since that is when the page falls back
    // to it.
    await expect.poll(() => frame.getByTestId('pay-web-view').count(), { timeout: 8000 }).toBe(0)
    expect(await frame.getByTestId('cashier-fallback-address').innerText()).toBe(
      `${service()}/rechargewap/#/?orderId=${orderId}`,
    )
    const paid = (await standIn.state()).payOrders.find((o) => o.order_id === orderId)
    expect(paid?.status).toBe('paid')
  })

  it('a web Alipay recharge leaves the copy fallback once its view is gone', async () => {
    const page = await openLoggedIn('test-token-1')
    // `readText` further down needs these permissions, and they belong to the browser context.
    // `phone` is already set here, because `openLoggedIn` has just stored it.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const tab = await toRechargeTab(page)
    await tab.card(1).tap()
    const pay = PayFlow.of(page, RechargeTab.route)
    await payOnBridge(pay, 'alipay_h5')
    const cashier = page.locator('[data-testid="page-frame"][data-route="pages/recharge/PayPolymerize"]')
    await expect.poll(() => cashier.getByTestId('pay-web-view').count(), { timeout: 8000 }).toBe(0)
    const address = await cashier.getByTestId('cashier-fallback-address').innerText()
    // `%25` is an encoded percent sign, so the form in the copied address still carries both
    // encoding layers, the same shape that `twice` produces.
    expect(address).toMatch(/\/webh5\/static\/html\/pay\/index\.html\?formHtml=%25/)
    await screenshot(page, 'cashier-copy-fallback')
    await cashier.getByTestId('cashier-fallback-copy').tap()
    await expect.poll(() => new Feedback(page).toastText()).toContain('复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address)
    // Several pages on the stack can have a back button, and `last()` picks the topmost page's.
    await page.getByTestId('native-bar-back').last().tap()
    // The pay popup is still open on the tab below; the user closes it.
    await tab.byTestId('pay-popup-close').tap()
    await expect.poll(() => pay.popup().count()).toBe(0)
    await tab.openRecords()
    const records = CoinRecords.of(page)
    await records.rows().first().waitFor()
    // Card 1 stands for 60 coins, so the payment counts although the user came back through the
    // fallback and closed the popup by hand.
    expect(await records.row(0)).toEqual({ title: '充值60金币', amount: '+60' })
  })
})
