import type { Locator } from 'playwright-core'
import { BasePage } from './base.ts'

/** A page's own header and tab bar, found inside that page's frame. */
export class ShellBars extends BasePage {
  static of(page: BasePage['page'], route: string): ShellBars {
    return new ShellBars(page, page.locator(`[data-testid="page-frame"][data-route="${route}"]`))
  }

  header(): Locator {
    return this.byTestId('ios-header')
  }

  tabBar(): Locator {
    return this.byTestId('ios-tabbar')
  }

  tabItem(id: number): Locator {
    return this.byTestId(`tab-item-${id}`)
  }

  /** Ids of the items the bar marks as active. */
  async activeTabIds(): Promise<number[]> {
    const ids = await this.tabBar()
      .locator('[data-active="true"]')
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')?.replace('tab-item-', ''))))
    return ids
  }

  async labels(): Promise<string[]> {
    return (await this.tabBar().locator('[role="tab"]').allInnerTexts()).map((t) => t.trim())
  }
}

/** The picture tiles of `upload-list` on a page. */
export class UploadTiles extends BasePage {
  addTile(): Locator {
    return this.byTestId('upload-add')
  }

  tiles(): Locator {
    return this.byTestId('upload-tile')
  }
}
