// The grab records, the playback page and the appeal form.

import type { Locator, Page } from 'playwright-core'
import { BasePage } from './base.ts'

const frameOf = (page: Page, route: string) =>
  page.locator(`[data-testid="page-frame"][data-route="${route}"]`).last()

export class RecordPage extends BasePage {
  static readonly ROUTE = 'pages/index/record'

  constructor(page: Page) {
    super(page, frameOf(page, RecordPage.ROUTE))
  }

  items(): Locator {
    return this.byTestId('record-item')
  }

  /** The record row of a prize name's n-th appearance. */
  item(index: number): Locator {
    return this.items().nth(index)
  }

  async statuses(): Promise<string[]> {
    return (await this.byTestId('record-status').allInnerTexts()).map((t) => t.trim())
  }

  back(): Promise<void> {
    return this.byTestId('header-left').tap()
  }
}

export class PlaybackPage extends BasePage {
  static readonly ROUTE = 'pages/user/playback'

  constructor(page: Page) {
    super(page, frameOf(page, PlaybackPage.ROUTE))
  }
}

export class AppealPage extends BasePage {
  static readonly ROUTE = 'pages/user/appeal'

  constructor(page: Page) {
    super(page, frameOf(page, AppealPage.ROUTE))
  }
}
