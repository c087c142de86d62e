// Page objects of the teenage-mode pages, the settings page, the about page and the cache debug page.

import type { Locator, Page } from 'playwright-core'
import { BasePage } from './base.ts'

/**
 * Matches by exact route and stays lazy: nothing is searched until an action runs. Each `of`
 * passes the result to BasePage as its root, so byTestId finds only elements inside that page's
 * frame, even while other pages of the stack remain in the document.
 */
const frameOf = (page: Page, route: string): Locator =>
  page.locator(`[data-testid="page-frame"][data-route="${route}"]`)

export class TeenStatus extends BasePage {
  static readonly route = 'pages/teenageMode/teenageMode'
  static of(page: Page): TeenStatus {
    return new TeenStatus(page, frameOf(page, TeenStatus.route))
  }

  title(): Promise<string> {
    return this.textOf('teen-status-title')
  }
}

export class TeenPassword extends BasePage {
  static readonly route = 'pages/teenageMode/password'
  static of(page: Page): TeenPassword {
    return new TeenPassword(page, frameOf(page, TeenPassword.route))
  }

  field(which: 'first' | 'second'): Locator {
    return this.byTestId(`teen-pwd-${which}`)
  }

  /** What the four cells show. */
  async cells(which: 'first' | 'second'): Promise<string> {
    // innerText can put line breaks or spaces between the cells, so all whitespace goes, not just
    // the ends: "1\n2\n3" becomes "123".
    return (await this.field(which).innerText()).replace(/\s+/g, '')
  }

  /** Types on the phone's keyboard once the page has moved the focus into the field. */
  async typeWhenFocused(which: 'first' | 'second', text: string): Promise<void> {
    // Keyboard input goes to whatever holds the focus, so typing before the page has moved it
    // would miss the field. The id is passed as an argument because the callback runs in the
    // browser and can't see `which`. Without focus after five seconds this throws and nothing is
    // typed.
    await this.page.waitForFunction(
      (id) => document.activeElement?.getAttribute('data-testid') === id,
      `teen-pwd-${which}-input`,
      { timeout: 5000 },
    )
    await this.page.keyboard.type(text)
  }
}

export class SettingPage extends BasePage {
  static readonly route = 'pages/user/setting'
  static of(page: Page): SettingPage {
    return new SettingPage(page, frameOf(page, SettingPage.route))
  }

  musicSwitch(): Locator {
    return this.byTestId('setting-music-switch')
  }

  async musicOn(): Promise<boolean> {
    // Only the exact string "true" counts as on; a missing attribute reads as null and gives
    // false.
    return (await this.musicSwitch().getAttribute('data-on')) === 'true'
  }
}

export class AboutPage extends BasePage {
  static readonly route = 'pages/about/about'
  static of(page: Page): AboutPage {
    return new AboutPage(page, frameOf(page, AboutPage.route))
  }

  async tapName(times: number): Promise<void> {
    for (let i = 0; i < times; i++) await this.byTestId('about-name').tap()
  }

  switches(): Locator {
    return this.byTestId('about-switches')
  }
}

export class CacheDebugPage extends BasePage {
  static readonly route = 'pages/about/cacheDebug'
  static of(page: Page): CacheDebugPage {
    return new CacheDebugPage(page, frameOf(page, CacheDebugPage.route))
  }

  card(key: string): Locator {
    return this.byTestId(`cache-card-${key}`)
  }

  cards(): Locator {
    // A prefix needs a CSS selector, since getByTestId with a string matches the whole id.
    // Requiring data-expanded as well leaves out elements that merely share the prefix.
    return this.scope.locator('[data-testid^="cache-card-"][data-expanded]')
  }
}

/** The platform's confirm dialog. */
export class Modal extends BasePage {
  box(): Locator {
    return this.page.getByTestId('modal')
  }

  async confirm(): Promise<void> {
    await this.page.getByTestId('modal-confirm').tap()
  }
}
