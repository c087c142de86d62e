// The pay sheet of a page, the phone's payment sandbox and the outside-app panel.

import type { Locator, Page } from 'playwright-core'
import { BasePage } from './base.ts'

/** `pay-popup` inside one page's frame. */
export class PayPopup extends BasePage {
  static of(page: Page, route: string): PayPopup {
    return new PayPopup(page, page.locator(`[data-testid="page-frame"][data-route="${route}"]`))
  }

  sheet(): Locator {
    return this.byTestId('pay-popup')
  }

  method(key: string): Locator {
    return this.byTestId(`pay-method-${key}`)
  }

  async choose(key: string): Promise<void> {
    await this.method(key).tap()
  }

  async confirm(): Promise<void> {
    await this.byTestId('pay-popup-confirm').tap()
  }

  async price(): Promise<string> {
    return this.textOf('pay-popup-price')
  }
}

/** The simulated phone's payment app or store sheet. */
export class PaySandbox extends BasePage {
  sheet(): Locator {
    return this.page.getByTestId('pay-sandbox')
  }

  async provider(): Promise<string | null> {
    return this.sheet().getAttribute('data-provider')
  }

  async order(): Promise<string> {
    return (await this.sheet().getByTestId('pay-sandbox-order').innerText()).trim()
  }

  async choose(choice: 'pay' | 'cancel' | 'fail' | 'missing'): Promise<void> {
    await this.sheet().getByTestId(`pay-sandbox-${choice}`).tap()
  }
}

/** The screen a link that left the app opened, with its way back. */
export class OutsideApp extends BasePage {
  panel(): Locator {
    return this.page.getByTestId('outside-app')
  }

  async returnToApp(): Promise<void> {
    await this.page.getByTestId('outside-app-return').tap()
  }
}

/** The platform's toasts, newest last. */
export function toast(page: Page): Locator {
  return page.getByTestId('toast')
}
