// Page objects of the login chain, plus the stand-in's SMS gateway and captcha answer.

import type { Locator, Page } from 'playwright-core'
import { standIn } from '../harness.ts'
import { BasePage } from './base.ts'

const frameOf = (page: Page, route: string): Locator =>
  page.locator(`[data-testid="page-frame"][data-route="${route}"]`)

/**
 * Runs in the test process, not in the browser page. A status outside 2xx throws with the response
 * body in the message; the JSON is cast to T without any check of its shape.
 */
async function control<T>(path: string): Promise<T> {
  const res = await fetch(`${standIn.origins().production}/__scenario${path}`)
  if (!res.ok) throw new Error(`stand-in GET /__scenario${path} → ${res.status}: ${await res.text()}`)
  return (await res.json()) as T
}

/** The last code the stand-in's SMS gateway sent to the phone. */
export async function smsCode(phone: string): Promise<string> {
  // Encoding keeps a "+" in the number from being read as a space in the query string.
  const { code } = await control<{ code: string | null }>(`/sms?phone=${encodeURIComponent(phone)}`)
  // The gateway is asked once, without polling, so the request for a code must have gone through
  // before this is called.
  if (!code) throw new Error(`no SMS code was sent to ${phone}`)
  return code
}

/** The click-word captcha popup, drawn by the platform above the pages. */
export class CaptchaPopup extends BasePage {
  get popup(): Locator {
    return this.page.getByTestId('captcha-popup')
  }

  /**
   * Taps the words of the challenge showing, in order, where the stand-in says they are; with `miss`
   * each tap lands 60 px beside its word (towards the middle, so it stays on the picture).
   */
  async solve(opts: { miss?: boolean } = {}): Promise<void> {
    // The steps depend on their order: the popup must be visible, then the prompt must appear, and
    // only then is the answer fetched, so that it is read while a challenge is showing.
    await this.popup.waitFor()
    await this.page.waitForFunction(() =>
      document.querySelector('[data-testid="captcha-status"]')?.textContent?.includes('请依次点击'),
    )
    // Word positions and the width and height share one scale, the picture's own, which need not
    // be its size on screen.
    const answer = await control<{ width: number; height: number; words: { x: number; y: number }[] }>(
      '/captcha',
    )
    // The box is in viewport pixels, the same coordinates mouse.click takes; it is null when the
    // picture isn't visible.
    const box = await this.page.getByTestId('captcha-image').boundingBox()
    if (!box) throw new Error('the captcha picture is not showing')
    for (const w of answer.words) {
      // The shift is applied before scaling, so it is 60 units of the picture. With a width of
      // 300, a word at x = 200 lies right of 150 and moves to 140, while one at x = 100 moves to
      // 160.
      const shift = opts.miss ? (w.x > answer.width / 2 ? -60 : 60) : 0
      // Scales from picture to screen and adds the box's corner. For a picture 300 wide shown 360
      // wide at box.x = 15, x = 100 is clicked at 15 + 100 * 360 / 300 = 135. Clicks are awaited
      // one by one because the order of the words matters.
      await this.page.mouse.click(
        box.x + ((w.x + shift) * box.width) / answer.width,
        box.y + (w.y * box.height) / answer.height,
      )
    }
  }

  async status(): Promise<string> {
    return (await this.page.getByTestId('captcha-status').innerText()).trim()
  }

  async waitClosed(): Promise<void> {
    // Waits until the popup has left the document; being hidden isn't enough.
    await this.popup.waitFor({ state: 'detached' })
  }
}

export class LoginPage extends BasePage {
  static readonly ROUTE = 'pages/login/login'

  constructor(page: Page) {
    super(page, frameOf(page, LoginPage.ROUTE))
  }

  /**
   * These are arrow function fields, so they keep `this` when passed around as values. Each
   * resolves once the tap is done, without waiting for the navigation or sheet it may cause.
   */
  consent = () => this.tap('login-consent')
  wechat = () => this.tap('login-wechat')
  apple = () => this.tap('login-apple')
  otherLogin = () => this.tap('login-other')
}

/** A sandbox sign-in sheet (WeChat or Apple) of the simulated phone. */
export class SignInSheet extends BasePage {
  constructor(
    page: Page,
    readonly provider: 'wechat' | 'apple',
  ) {
    // No root is passed, so lookups cover the whole page; the provider in the test id tells the
    // two sheets apart.
    super(page)
  }

  get sheet(): Locator {
    return this.page.getByTestId(`signin-sheet-${this.provider}`)
  }

  async allowAs(account: string): Promise<void> {
    // The account is picked before access is allowed, and both lookups start from this provider's
    // sheet.
    await this.sheet.waitFor()
    await this.sheet.getByTestId(`signin-account-${account}`).click()
    await this.sheet.getByTestId('signin-allow').click()
  }
}

export class PhoneLoginPage extends BasePage {
  static readonly ROUTE = 'pages/login/phoneLogin'

  constructor(page: Page) {
    super(page, frameOf(page, PhoneLoginPage.ROUTE))
  }

  async typePhone(phone: string): Promise<void> {
    // The test id sits on an element around the input, and fill needs the input itself.
    await this.byTestId('phone-input').locator('input').fill(phone)
  }

  async typeCode(code: string): Promise<void> {
    await this.byTestId('code-input').locator('input').fill(code)
  }

  /**
   * Reads the button's label and presses nothing; askCode does the pressing.
   */
  codeButton = () => this.textOf('code-button')
  askCode = () => this.tap('code-button')
  login = () => this.tap('login-submit')
}

export class SafeVerifyPage extends BasePage {
  static readonly ROUTE = 'pages/user/safeVerify'

  constructor(page: Page) {
    super(page, frameOf(page, SafeVerifyPage.ROUTE))
  }

  /**
   * A field's content is its value, not its text, so textOf can't read it. The value comes back
   * untrimmed.
   */
  phone = () => this.byTestId('sv-phone').locator('input').inputValue()
  askCode = () => this.tap('sv-code-button')
  codeButton = () => this.textOf('sv-code-button')
  sentLine = () => this.textOf('sv-sent')
  verify = () => this.tap('sv-submit')

  async typeCode(code: string): Promise<void> {
    await this.byTestId('sv-code').locator('input').fill(code)
  }
}

export class BindPhonePage extends BasePage {
  static readonly ROUTE = 'pages/user/bindPhone'

  constructor(page: Page) {
    super(page, frameOf(page, BindPhonePage.ROUTE))
  }

  async typePhone(phone: string): Promise<void> {
    await this.byTestId('bind-phone').locator('input').fill(phone)
  }

  async typeCode(code: string): Promise<void> {
    await this.byTestId('bind-code').locator('input').fill(code)
  }

  askCode = () => this.tap('bind-code-button')
  codeButton = () => this.textOf('bind-code-button')
  submit = () => this.tap('bind-submit')
}

export class InvitationPage extends BasePage {
  static readonly ROUTE = 'pages/login/invitation'

  constructor(page: Page) {
    super(page, frameOf(page, InvitationPage.ROUTE))
  }

  async typeCode(code: string): Promise<void> {
    await this.byTestId('invite-code').locator('input').fill(code)
  }

  submit = () => this.tap('invite-submit')
  skip = () => this.tap('invite-skip')
}

export class LogoutPage extends BasePage {
  static readonly ROUTE = 'pages/login/logout'

  constructor(page: Page) {
    super(page, frameOf(page, LogoutPage.ROUTE))
  }

  async listLines(): Promise<string[]> {
    // Doesn't wait for the list: called before the lines are drawn, it returns an empty array.
    return (await this.byTestId('logout-list').locator('li').allInnerTexts()).map((t) => t.trim())
  }

  confirm = () => this.tap('logout-confirm')
}
