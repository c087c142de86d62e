// Base of the page objects: elements are found by data-testid, optionally inside one root (the
// page framework keeps pages of the stack in the document, so a page object scopes to its own page).

import type { Locator, Page } from 'playwright-core'

export class BasePage {
  constructor(
    readonly page: Page,
    readonly root?: Locator,
  ) {}

  protected get scope(): Page | Locator {
    return this.root ?? this.page
  }

  byTestId(id: string): Locator {
    return this.scope.getByTestId(id)
  }

  async textOf(id: string): Promise<string> {
    return (await this.byTestId(id).innerText()).trim()
  }

  async tap(id: string): Promise<void> {
    await this.byTestId(id).tap()
  }
}
