// The room lists beside the home tab: search, collected rooms, the scraper tab and screenshot
// verification.

import type { CDPSession, Locator, Page } from 'playwright-core'
import { BasePage } from './base.ts'

/**
 * The same route can match several frames, and Playwright's strict mode rejects an action on more
 * than one element, so the last in document order is taken. The choice is made again at each use:
 * a later frame of the same route becomes the target of an existing page object.
 */
const frameOf = (page: Page, route: string) =>
  page.locator(`[data-testid="page-frame"][data-route="${route}"]`).last()

/** What the list pages share: their room cards in the two-column grid. */
class CardList extends BasePage {
  cards(): Locator {
    return this.byTestId('cate-info')
  }

  card(index: number): Locator {
    return this.cards().nth(index)
  }

  async titles(): Promise<string[]> {
    // allInnerTexts doesn't wait: with no cards yet it returns an empty array, so wait for a card
    // first. Titles come in document order and are not dealt back across the columns as
    // HomePage.titlesInOrder does.
    return (await this.byTestId('cate-info-title').allInnerTexts()).map((t) => t.trim())
  }

  footer(): Locator {
    return this.byTestId('water-fall-footer')
  }
}

export class SearchPage extends CardList {
  static readonly ROUTE = 'pages/index/search'

  constructor(page: Page) {
    super(page, frameOf(page, SearchPage.ROUTE))
  }

  async search(keyword: string): Promise<void> {
    // fill replaces what the field held, so repeated searches don't join their keywords. The
    // promise settles after the tap, not when results arrive.
    await this.byTestId('search-input').fill(keyword)
    await this.byTestId('search-button').tap()
  }

  chips(): Locator {
    return this.byTestId('search-chip')
  }
}

export class CollectPage extends CardList {
  static readonly ROUTE = 'pages/user/collect'

  constructor(page: Page) {
    super(page, frameOf(page, CollectPage.ROUTE))
  }

  back(): Promise<void> {
    return this.byTestId('header-back').tap()
  }
}

export class RewardPage extends CardList {
  static readonly ROUTE = 'pages/reward/reward'

  constructor(page: Page) {
    super(page, frameOf(page, RewardPage.ROUTE))
  }

  slides(): Locator {
    return this.byTestId('reward-banner-slide')
  }

  ball(): Locator {
    return this.byTestId('occupy-ball')
  }

  /** Pulls the page down with a finger, as far as a pull-down refresh needs. */
  async pullDown(): Promise<void> {
    // Raw touch events are sent over the DevTools protocol, which Playwright offers only for
    // Chromium. The page's scroll position is left as it is, so bring it to the top beforehand.
    const cdp: CDPSession = await this.page.context().newCDPSession(this.page)
    // The constant id makes all the events one finger's movement.
    const point = (y: number) => [{ x: 195, y, id: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(250) })
    // Fourteen moves of 20 px, from 260 to 520, take the finger 270 px below its start at 250.
    for (let y = 260; y <= 520; y += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
    }
    // A touchEnd must carry no touch points; the empty list lifts the finger.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }
}

export class ScreenshotPage extends BasePage {
  static readonly ROUTE = 'pages/user/screenshotVerification'

  constructor(page: Page) {
    super(page, frameOf(page, ScreenshotPage.ROUTE))
  }

  tab(id: number): Locator {
    return this.byTestId(`screenshot-tab-${id}`)
  }

  items(): Locator {
    return this.byTestId('screenshot-item')
  }

  async verdicts(): Promise<string[]> {
    // A snapshot in document order that doesn't wait; it is empty when no verdict is drawn yet.
    return (await this.byTestId('screenshot-item-verdict').allInnerTexts()).map((t) => t.trim())
  }
}
