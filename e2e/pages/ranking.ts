// The rankings, the point competition and the festival page, each scoped to its own page frame.

import type { Locator, Page } from 'playwright-core'
import { BasePage } from './base.ts'

const frameOf = (page: Page, route: string): Locator =>
  page.locator(`[data-testid="page-frame"][data-route="${route}"]`)

export class RankingPage extends BasePage {
  static route = 'pages/user/ranking'
  static of(page: Page, route = RankingPage.route): RankingPage {
    return new RankingPage(page, frameOf(page, route))
  }
  rows(): Locator {
    return this.byTestId('ranking-row')
  }
  /** Scrolls the list to its end, as a finger would. */
  async scrollListToEnd(): Promise<void> {
    await this.byTestId('ranking-list').evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
  }
  selectedTab(): Promise<string | null> {
    return this.root!.locator('[role="tab"][aria-selected="true"]').getAttribute('data-testid')
  }
}

export class FestivalPage extends BasePage {
  static route = 'pages/activity/october'
  static of(page: Page): FestivalPage {
    return new FestivalPage(page, frameOf(page, FestivalPage.route))
  }
  task(id: number): Locator {
    return this.root!.locator(`[data-task-id="${id}"]`)
  }
}

/** A pull-down on the top page, by touch, far enough to refresh; the page is scrolled to its top first. */
export async function pullDown(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames = document.querySelectorAll<HTMLElement>('[data-testid="page-frame"]')
    const top = [...frames].filter((f) => f.offsetParent !== null).at(-1)
    top?.querySelector('.page-scroll')?.scrollTo(0, 0)
  })
  const cdp = await page.context().newCDPSession(page)
  const point = (y: number) => [{ x: 195, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(250) })
  for (let y = 260; y <= 520; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
