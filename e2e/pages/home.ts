// The home tab: header, strip of wins, banners, live row, filter bar, machine grid and its popups.

import type { CDPSession, Locator, Page } from 'playwright-core'
import type { StatePatch } from '../../stand-in/scenario.ts'
import { BasePage } from './base.ts'

/**
 * Stand-in state in which the home tab raises no popup at launch (no adverts, no first-charge
 * package), for tests that only pass through the home tab and would find its tab bar covered.
 */
export const QUIET_HOME: StatePatch = { adverts: [], appConfig: { site_recharge_id: 0 } }

/** An iPhone that has already restarted once after granting network access (that restart reloads the app). */
export function iosNetworkGranted(): void {
  window.localStorage.setItem('__phone.marker.iosNetworkAuthRestarted', '1')
}

export class HomePage extends BasePage {
  static readonly ROUTE = 'pages/index/index'

  constructor(page: Page) {
    super(page, page.locator(`[data-testid="page-frame"][data-route="${HomePage.ROUTE}"]`))
  }

  cards(): Locator {
    return this.byTestId('cate-info')
  }

  card(index: number): Locator {
    return this.cards().nth(index)
  }

  /** Card titles in the order of the list (the grid deals them to its two columns in turn). */
  async titlesInOrder(): Promise<string[]> {
    const columns = await this.root!.locator('[data-testid="water-fall-column"]').evaluateAll((cols) =>
      cols.map((c) =>
        [...c.querySelectorAll('[data-testid="cate-info-title"]')].map((t) => (t.textContent ?? '').trim()),
      ),
    )
    const out: string[] = []
    for (let i = 0; i < Math.max(0, ...columns.map((c) => c.length)); i++) {
      for (const col of columns) if (i < col.length) out.push(col[i])
    }
    return out
  }

  footer(): Locator {
    return this.byTestId('water-fall-footer')
  }

  categories(): Locator {
    return this.byTestId('screen-nav-category')
  }

  tab(type: 'all' | 'hot' | 'me'): Locator {
    return this.byTestId(`screen-nav-tab-${type}`)
  }

  gold(): Locator {
    return this.byTestId('screen-nav-gold')
  }

  dropdown(): Locator {
    return this.byTestId('screen-nav-dropdown')
  }

  options(): Locator {
    return this.byTestId('screen-nav-option')
  }

  advert(): Locator {
    return this.byTestId('ad-pop-up')
  }

  advertDots(): Locator {
    return this.byTestId('ad-pop-up-dot')
  }

  async closeAdvert(): Promise<void> {
    await this.byTestId('ad-pop-up-close').tap()
    await this.advert().waitFor({ state: 'detached' })
  }

  /** Scrolls the page's own scroll container to its end, coming from a little above it as a finger does. */
  async scrollToBottom(): Promise<void> {
    // Each step resolves once the page has handled its scroll event, so the app sees the finger leave
    // the end before it comes back to it.
    const scroll = (toEnd: boolean) =>
      this.page.evaluate(
        ([route, end]) => {
          const frame = document.querySelector(`[data-testid="page-frame"][data-route="${route}"]`)
          const scroller = frame?.querySelector<HTMLElement>('.page-scroll')
          if (!scroller) return
          const bottom = scroller.scrollHeight - scroller.clientHeight
          const before = scroller.scrollTop
          const handled = new Promise<void>((resolve) =>
            scroller.addEventListener('scroll', () => resolve(), { once: true }),
          )
          scroller.scrollTo({ top: end ? bottom : Math.max(0, bottom - 400) })
          return scroller.scrollTop === before ? undefined : handled
        },
        [HomePage.ROUTE, toEnd] as const,
      )
    await scroll(false)
    await scroll(true)
  }

  async scrollTo(top: number): Promise<void> {
    await this.page.evaluate(
      ([route, y]) => {
        const frame = document.querySelector(`[data-testid="page-frame"][data-route="${route}"]`)
        frame?.querySelector<HTMLElement>('.page-scroll')?.scrollTo({ top: Number(y) })
      },
      [HomePage.ROUTE, top] as const,
    )
  }

  /** Pulls the page down with a finger, as far as a pull-down refresh needs. */
  async pullDown(): Promise<void> {
    const cdp: CDPSession = await this.page.context().newCDPSession(this.page)
    const point = (y: number) => [{ x: 195, y, id: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(250) })
    for (let y = 260; y <= 520; y += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }
}
