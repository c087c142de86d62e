import type { Locator } from 'playwright-core'
import { BasePage } from './base.ts'

/** The page host: which page is on top and what the address says. */
export class AppShell extends BasePage {
  /** The frames of the stack that are showing, bottom first. */
  visibleFrames(): Locator {
    return this.page.locator('[data-testid="page-frame"]:visible')
  }

  frame(route: string): Locator {
    return this.page.locator(`[data-testid="page-frame"][data-route="${route}"]`)
  }

  async topRoute(): Promise<string | null> {
    return this.visibleFrames().last().getAttribute('data-route')
  }

  async routeInAddress(): Promise<string> {
    return this.page.evaluate(() => window.location.hash.replace(/^#\//, ''))
  }

  /** Drives the app's own router, as a page's code would. */
  async nav(
    api: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack',
    arg: string | number,
  ) {
    return this.page.evaluate(
      ([api, arg]) =>
        (
          window as unknown as { __app: { router: Record<string, (a: unknown) => Promise<{ ok: boolean }>> } }
        ).__app.router[api](arg),
      [api, arg] as const,
    )
  }
}
