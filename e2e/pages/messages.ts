// Messages, notices, the FAQ and the feedback form.

import type { Locator, Page } from 'playwright-core'
import { BasePage } from './base.ts'

/**
 * The locator becomes the root of each page object here, so ids shared with other pages in the
 * stack are found only inside the frame of this route.
 */
const frameOf = (page: Page, route: string): Locator =>
  page.locator(`[data-testid="page-frame"][data-route="${route}"]`)

export class MessageCenterPage extends BasePage {
  static readonly ROUTE = 'pages/index/messageCenter'
  constructor(page: Page) {
    super(page, frameOf(page, MessageCenterPage.ROUTE))
  }

  types(): Locator {
    return this.byTestId('message-type')
  }

  type(name: string): Locator {
    // hasText with a string ignores case and matches any part of the row's whole text, the badge
    // included. Pass a name that occurs in one row only, or single-element calls such as innerText
    // will throw.
    return this.types().filter({ hasText: name })
  }

  /** The badge text of the named type, or null when it shows none. */
  async badgeOf(name: string): Promise<string | null> {
    const badge = this.type(name).getByTestId('message-type-badge')
    // count answers at once, where innerText would wait for a missing badge until it timed out. A
    // badge drawn later therefore reads as null, so wait for the list to settle first.
    return (await badge.count()) ? (await badge.innerText()).trim() : null
  }
}

export class NoticePage extends BasePage {
  static readonly ROUTE = 'pages/index/notice'
  constructor(page: Page) {
    super(page, frameOf(page, NoticePage.ROUTE))
  }

  cards(): Locator {
    return this.byTestId('notice-card')
  }

  card(title: string): Locator {
    // The inner locator starts from the page because `has` is evaluated inside each card: one
    // built with byTestId would look for the page frame within the card and match nothing. With
    // exact, "Update" doesn't select a card titled "Update 2".
    return this.cards().filter({
      has: this.page.getByTestId('notice-card-title').getByText(title, { exact: true }),
    })
  }

  readAll(): Locator {
    return this.byTestId('notice-read-all')
  }
}

export class NoticeDetailPage extends BasePage {
  static readonly ROUTE = 'pages/index/noticeDetail'
  constructor(page: Page) {
    super(page, frameOf(page, NoticeDetailPage.ROUTE))
  }
}

export class ProblemPage extends BasePage {
  static readonly ROUTE = 'pages/index/problem'
  constructor(page: Page) {
    super(page, frameOf(page, ProblemPage.ROUTE))
  }

  row(title: string): Locator {
    // A partial, case-insensitive match on the row's whole text, unlike the exact title match in
    // NoticePage.card.
    return this.byTestId('problem-row').filter({ hasText: title })
  }
}

export class ProblemDetailsPage extends BasePage {
  static readonly ROUTE = 'pages/index/problemDetails'
  constructor(page: Page) {
    super(page, frameOf(page, ProblemDetailsPage.ROUTE))
  }
}

export class FeedbackPage extends BasePage {
  static readonly ROUTE = 'pages/user/feedback'
  constructor(page: Page) {
    super(page, frameOf(page, FeedbackPage.ROUTE))
  }

  reason(value: number): Locator {
    return this.byTestId(`feedback-reason-${value}`)
  }
}
