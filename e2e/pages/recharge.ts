// Page objects of the recharge tab, the coin records, the occupy card page, the pay popup and the
// payment sandbox sheet of the simulated phone.

import type { Locator, Page } from 'playwright-core'
import { BasePage } from './base.ts'

/**
 * Gives a root for any route, which lets PayFlow serve whichever page has the popup open while the
 * other classes fix their own route.
 */
const frameOf = (page: Page, route: string): Locator =>
  page.locator(`[data-testid="page-frame"][data-route="${route}"]`)

export class RechargeTab extends BasePage {
  static readonly route = 'pages/recharge/recharge'
  static of(page: Page): RechargeTab {
    return new RechargeTab(page, frameOf(page, RechargeTab.route))
  }

  balance(): Locator {
    return this.byTestId('recharge-balance')
  }

  card(id: number): Locator {
    return this.byTestId(`recharge-item-${id}`)
  }

  cards(): Locator {
    // Matches by prefix, so "recharge-item-7" is included whatever its number. Any element inside
    // a card whose id began the same way would be counted too.
    return this.scope.locator('[data-testid^="recharge-item-"]')
  }

  async openRecords(): Promise<void> {
    await this.tap('recharge-records')
  }
}

export class CoinRecords extends BasePage {
  static readonly route = 'pages/recharge/notice'
  static of(page: Page): CoinRecords {
    return new CoinRecords(page, frameOf(page, CoinRecords.route))
  }

  rows(): Locator {
    return this.byTestId('notice-item')
  }

  async row(index: number): Promise<{ title: string; amount: string }> {
    // The index starts at 0 and follows document order. The locator is resolved again for each of
    // the two reads below, so the list should be settled: a row inserted between them would pair
    // one record's title with another's amount.
    const row = this.rows().nth(index)
    return {
      title: (await row.getByTestId('notice-item-title').innerText()).trim(),
      amount: (await row.getByTestId('notice-item-amount').innerText()).trim(),
    }
  }
}

export class GiftCard extends BasePage {
  static readonly route = 'pages/giftCard/index'
  static of(page: Page): GiftCard {
    return new GiftCard(page, frameOf(page, GiftCard.route))
  }

  card(id: number): Locator {
    return this.byTestId(`gift-card-item-${id}`)
  }

  remaining(): Locator {
    return this.byTestId('gift-card-remaining')
  }
}

/** The pay popup of a page, and the sandbox sheet the phone shows for an app payment. */
export class PayFlow extends BasePage {
  static of(page: Page, route: string): PayFlow {
    // The route is the caller's choice because the popup is looked up inside that page's frame,
    // while the sandbox methods ignore the frame.
    return new PayFlow(page, frameOf(page, route))
  }

  popup(): Locator {
    return this.byTestId('pay-popup')
  }

  async payWith(key: string): Promise<void> {
    // The method is selected before confirming, since confirm acts on the current selection. This
    // resolves after the second tap; wait on sandbox() before reading the sheet.
    await this.byTestId(`pay-method-${key}`).tap()
    await this.byTestId('pay-popup-confirm').tap()
  }

  sandbox(): Locator {
    // Looked up from the page and not from the root, so the sheet is found although it isn't part
    // of the page's frame.
    return this.page.getByTestId('pay-sandbox')
  }

  async confirmInSandbox(): Promise<void> {
    await this.page.getByTestId('pay-sandbox-pay').tap()
  }
}
