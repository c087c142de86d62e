import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, screenshot, standIn, standInSse, usePhone } from './harness.ts'
import { AppShell } from './pages/app.ts'
import {
  BindPhonePage,
  CaptchaPopup,
  InvitationPage,
  LoginPage,
  LogoutPage,
  PhoneLoginPage,
  SafeVerifyPage,
  SignInSheet,
  smsCode,
} from './pages/login.ts'
import { iosNetworkGranted } from './pages/home.ts'

const phones = usePhone({ beforeEach: () => standInSse.heartbeat(300) })

/**
 * The part of the stored login that the tests read. After a logout the record still exists, with
 * an empty Token and UserInfo null, which is different from no record at all.
 */
interface StoredLogin {
  Token: string
  UserInfo: { uid: number; phone: string; spread_uid: number } | null
}

/**
 * Gives null when nothing was stored yet. The value may be a JSON string within JSON, hence the
 * second parse when the first one yields a string.
 */
const storedLogin = (page: Page) =>
  page.evaluate(() => {
    const raw = window.localStorage.getItem('userInfo-store')
    const value: unknown = raw === null ? null : JSON.parse(raw)
    return (typeof value === 'string' ? JSON.parse(value) : value) as StoredLogin | null
  })

async function openApp(
  route: string,
  search: Record<string, string> = {},
): Promise<{ page: Page; shell: AppShell }> {
  const { page } = await phones.open()
  // The first launch on an iPhone restarts once for the network grant; this phone has done so.
  if (search.device === 'ios') await page.addInitScript(iosNetworkGranted)
  // The search values go in as the address's search option, apart from the route; device: 'ios' is
  // how a test makes the app behave as on an iPhone.
  await page.goto(appUrl(route, { search }))
  const shell = new AppShell(page)
  // Returns once the route is on top, so callers can use its page object at once. A route that
  // redirects straight away would fail here.
  await expect.poll(() => shell.topRoute()).toBe(route)
  return { page, shell }
}

const toastText = (page: Page) => page.getByTestId('toast').innerText()

/** The live channel's bind after a login: the new token, bound to that user. */
async function expectChannelBound(token: string, uid: number): Promise<void> {
  // Looks through the log from the start and takes the first bind, so it suits a test with a
  // single login.
  const [bind] = await standIn.waitForRequests({ path: 'sse/bind', method: 'POST' }, 1, 10_000)
  expect(bind.headers.authorization).toBe(`Bearer ${token}`)
  const clientId = (bind.body as { client_id: string }).client_id
  await expect
    .poll(async () => (await standInSse.state()).connections.find((c) => c.client_id === clientId)?.uid)
    .toBe(uid)
}

/** From the login page through the captcha and the SMS code; ends once the login was tapped. */
async function phoneLogin(page: Page, number: string, shots = false): Promise<void> {
  // The page must be on the login page when this starts. The first tap comes before consent on
  // purpose: it has to be refused with a toast, and the second tap then goes through.
  const login = new LoginPage(page)
  await login.otherLogin()
  expect(await toastText(page)).toContain('请先同意用户协议和隐私政策')
  await login.consent()
  await login.otherLogin()
  const form = new PhoneLoginPage(page)
  await form.byTestId('phone-input').waitFor()
  await form.typePhone(number)
  await form.askCode()
  const captcha = new CaptchaPopup(page)
  await captcha.popup.waitFor()
  if (shots) {
    // Holds the screenshot until the prompt is there, so that the picture shows a captcha ready to
    // solve.
    await captcha.page.waitForFunction(() =>
      document.querySelector('[data-testid="captcha-status"]')?.textContent?.includes('请依次点击'),
    )
    await screenshot(page, 'login-captcha')
  }
  await captcha.solve()
  await captcha.waitClosed()
  // The running countdown, such as "59s", is the sign that the code was sent. Asking for the code
  // before that could find none.
  await expect.poll(() => form.codeButton()).toMatch(/^\d+s$/)
  await form.typeCode(await smsCode(number))
  if (shots) await screenshot(page, 'login-phone-form')
  // Does not wait for the outcome, because it differs by account: a known one goes to the home
  // tab, a new one to the invitation page.
  await form.login()
}

describe('login chain in the browser', () => {
  it('logs in by phone through the captcha and the SMS code, lands on the home tab and binds the live channel', async () => {
    const { page, shell } = await openApp(LoginPage.ROUTE)
    // Sign in with Apple is offered on iOS only.
    expect(await page.getByTestId('login-apple').count()).toBe(0)
    await screenshot(page, 'login-page')
    await phoneLogin(page, '13800001001', true)
    await expect.poll(() => shell.topRoute()).toBe('pages/index/index')
    const stored = await storedLogin(page)
    expect(stored?.UserInfo?.uid).toBe(1001)
    // The token is made by the service for this session and carries the uid, so just its beginning
    // can be known beforehand.
    expect(stored?.Token).toMatch(/^session-1001-/)
    // Checks what the client sent: with no inviter, spread_uid goes out as null.
    const [mobile] = await standIn.requests({ path: 'login/mobile' })
    expect(mobile.body).toMatchObject({ phone: '13800001001', phone_model: 'xiaomi', spread_uid: null })
    // The device id was waited for, not sent as null.
    expect((mobile.body as { device_id: unknown }).device_id).toEqual(expect.any(String))
    await expectChannelBound(stored!.Token, 1001)
  })

  it('a failed captcha round brings a new picture and sends no code', async () => {
    const { page } = await openApp(PhoneLoginPage.ROUTE)
    const form = new PhoneLoginPage(page)
    await form.typePhone('13800001001')
    await form.askCode()
    const captcha = new CaptchaPopup(page)
    await captcha.solve({ miss: true })
    // The two polls must stay in this order. The failure text shows for a moment and is then
    // replaced by the prompt for the new picture.
    await expect.poll(() => captcha.status()).toBe('验证失败，请重试')
    await expect.poll(() => captcha.status()).toMatch(/^请依次点击/)
    // Read before the second, correct round, since that one does send a code.
    expect(await standIn.requests({ path: 'send_verify' })).toHaveLength(0)
    await captcha.solve()
    await captcha.waitClosed()
    // Polled right after the popup closes, to see the countdown at its starting value. Other tests
    // accept whatever number of seconds they meet.
    await expect.poll(() => form.codeButton()).toBe('60s')
  })

  it('sends a new account to the invitation page, where a code binds the inviter', async () => {
    const { page, shell } = await openApp(LoginPage.ROUTE)
    await phoneLogin(page, '13800001005')
    await expect.poll(() => shell.topRoute()).toBe(InvitationPage.ROUTE)
    // The invitation page took the phone login page's place.
    expect(await page.locator(`[data-route="${PhoneLoginPage.ROUTE}"]`).count()).toBe(0)
    const invitation = new InvitationPage(page)
    await screenshot(page, 'login-invitation')
    await invitation.typeCode('INV1002')
    // A toast asked for while another shows is dropped: let the login's toast go first.
    await page.getByTestId('toast').waitFor({ state: 'detached' })
    await invitation.submit()
    await expect.poll(() => toastText(page)).toContain('填写成功')
    await expect.poll(() => shell.topRoute()).toBe('pages/index/index')
    const state = await standIn.state()
    expect(state.users.find((u) => u.uid === 1005)?.spread_uid).toBe(1002)
  })

  it('lets a new account skip the invitation, also with the back key', async () => {
    const { page, shell } = await openApp(LoginPage.ROUTE)
    await phoneLogin(page, '13800001005')
    await expect.poll(() => shell.topRoute()).toBe(InvitationPage.ROUTE)
    // The back key counts as skipping: it leads on to the home tab and not back to the login
    // pages.
    await page.goBack()
    await expect.poll(() => shell.topRoute()).toBe('pages/index/index')

    // The account is logged in by now, so the page is opened again by navigation to try its skip
    // button as the second way out.
    await shell.nav('navigateTo', `/${InvitationPage.ROUTE}`)
    await expect.poll(() => shell.topRoute()).toBe(InvitationPage.ROUTE)
    await new InvitationPage(page).skip()
    await expect.poll(() => shell.topRoute()).toBe('pages/index/index')
    // Checked after both ways of leaving: neither may have set an inviter.
    expect((await standIn.state()).users.find((u) => u.uid === 1005)?.spread_uid).toBe(0)
  })

  it('passes a new device of an existing account through the safe verification', async () => {
    const { page, shell } = await openApp(LoginPage.ROUTE)
    const login = new LoginPage(page)
    await login.consent()
    await login.wechat()
    await new SignInSheet(page, 'wechat').allowAs('wechat-1004')
    await expect.poll(() => shell.topRoute()).toBe(SafeVerifyPage.ROUTE)
    // Nothing is stored before the verification.
    expect((await storedLogin(page))?.Token ?? '').toBe('')

    const verify = new SafeVerifyPage(page)
    // The page shows the number masked, 13800001004 as 138****1004, while the SMS code below is
    // looked up under the full number.
    expect(await verify.phone()).toBe('138****1004')
    await verify.askCode()
    const captcha = new CaptchaPopup(page)
    await captcha.solve()
    await captcha.waitClosed()
    // Waits for the confirmation that the code went out, which must come before the code is looked
    // up.
    await expect.poll(() => verify.sentLine()).toBe('验证码已发送至 138****1004')
    await verify.typeCode(await smsCode('13800001004'))
    await screenshot(page, 'login-safe-verify')
    await verify.verify()
    await expect.poll(() => shell.topRoute()).toBe('pages/index/index')
    const stored = await storedLogin(page)
    expect(stored?.UserInfo?.uid).toBe(1004)
    // The live channel is bound after the verification, with the token that was stored just now.
    await expectChannelBound(stored!.Token, 1004)
  })

  it('logs a WeChat account without a phone in and binds its phone', async () => {
    const { page, shell } = await openApp(LoginPage.ROUTE)
    const login = new LoginPage(page)
    await login.consent()
    await login.wechat()
    const sheet = new SignInSheet(page, 'wechat')
    await sheet.sheet.waitFor()
    await screenshot(page, 'login-wechat-sheet')
    await sheet.allowAs('wechat-1006')
    await expect.poll(() => shell.topRoute()).toBe(BindPhonePage.ROUTE)
    // The login is stored before the phone is bound.
    expect((await storedLogin(page))?.UserInfo?.uid).toBe(1006)

    const bind = new BindPhonePage(page)
    await bind.typePhone('13900000066')
    await bind.askCode()
    const captcha = new CaptchaPopup(page)
    await captcha.solve()
    await captcha.waitClosed()
    // The popup closes before the code is asked for; the countdown starts once it was sent.
    await expect.poll(() => bind.codeButton()).toMatch(/^\d+s$/)
    await bind.typeCode(await smsCode('13900000066'))
    await screenshot(page, 'login-bind-phone')
    await bind.submit()
    await expect.poll(() => shell.topRoute()).toBe('pages/index/index')
    // The stored user must carry the new number in full, so the bind has to update the local
    // record as well as the service.
    expect((await storedLogin(page))?.UserInfo?.phone).toBe('13900000066')
    // 1 after the bind; the home tab's next user refresh accepts the new phone once and writes 2.
    expect(['1', '2']).toContain(await page.evaluate(() => window.localStorage.getItem('userBind')))
    // Updating the phone must not drop the login: the token has to survive the rewrite of the
    // record.
    expect((await storedLogin(page))?.Token).toBeTruthy()
  })

  it('retries Sign in with Apple once with a fresh identity token after "Expired token"', async () => {
    // The service's refusal is shown by the client's toast; the page's own toast follows it.
    const { page, shell } = await openApp(LoginPage.ROUTE, { device: 'ios' })
    // times: 1 refuses the first call and lets the second through, so a single retry is enough to
    // succeed.
    await standIn.fault({ path: 'login/new_login', status: 400, msg: 'Expired token', times: 1 })
    const login = new LoginPage(page)
    await login.consent()
    await login.byTestId('login-apple').waitFor()
    await screenshot(page, 'login-page-ios')
    await login.apple()
    await new SignInSheet(page, 'apple').allowAs('apple-1003')
    // The retry forgot the kept sign-in, so the sheet asks again.
    await new SignInSheet(page, 'apple').allowAs('apple-1003')
    // Reaching the safe verification shows that the second call was accepted and the normal login
    // chain went on.
    await expect.poll(() => shell.topRoute()).toBe(SafeVerifyPage.ROUTE)
    const calls = await standIn.requests({ path: 'login/new_login' })
    // Exactly two calls: the refused one and one retry. The differing tokens show that the retry
    // did not send the refused token again.
    expect(calls).toHaveLength(2)
    const tokens = calls.map((c) => (c.body as { identity_token: string }).identity_token)
    expect(tokens[0]).not.toBe(tokens[1])
  })

  it('logs out a cancelled account and lands on the home tab', async () => {
    // Opens the phone directly and not through openApp, because the login has to be in place
    // before the first page loads.
    const { page, context } = await phones.open()
    await context.addInitScript(
      ([key, value]) => {
        // Written just when the key is missing. After the cancellation the key holds an emptied
        // login, so a further load would not log the account in again.
        if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value)
      },
      [
        'userInfo-store',
        JSON.stringify(
          JSON.stringify({
            UserInfo: { uid: 1001, user_sn: 'U1001', nickname: '测试用户一' },
            Token: 'test-token-1',
          }),
        ),
      ] as const,
    )
    await page.goto(appUrl(LogoutPage.ROUTE))
    const shell = new AppShell(page)
    const logout = new LogoutPage(page)
    // The first line contains the nickname, so polling it also waits until the page has the user's
    // data.
    await expect.poll(async () => (await logout.listLines())[0]).toBe('账户测试用户一余额被清空')
    await screenshot(page, 'login-logout')
    await logout.confirm()
    const modal = page.getByTestId('modal')
    expect(await modal.innerText()).toContain('您是否确认注销账号？')
    await modal.getByTestId('modal-confirm').click()
    await expect.poll(() => shell.topRoute()).toBe('pages/index/index')
    expect(await storedLogin(page)).toEqual({ Token: '', UserInfo: null })
    // The old token is sent straight to the service, past the app. This shows that the token
    // stopped working there too, and was not merely removed from the phone's storage.
    const me = await fetch(`${standIn.origins().production}/api/user/userinfo`, {
      headers: { authorization: 'Bearer test-token-1' },
    })
    expect(((await me.json()) as { status: number }).status).toBe(410000)
  })
})
