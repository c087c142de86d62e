// The room page and the stand-in's room web page inside its web view.

import type { FrameLocator, Locator, Page } from 'playwright-core'
import { BasePage } from './base.ts'
import { AppShell } from './app.ts'

export class RoomPage extends BasePage {
  readonly shell: AppShell

  constructor(page: Page) {
    super(page, page.locator('[data-testid="page-frame"][data-route="pages/index/room"]').last())
    this.shell = new AppShell(page)
  }

  /** The web view laid over the room page. */
  get view(): Locator {
    return this.root!.locator('[data-testid="overlay-webview"]')
  }

  /** The room web page inside the web view. */
  get web(): FrameLocator {
    return this.root!.frameLocator('[data-testid="overlay-webview"]')
  }

  get loading(): Locator {
    return this.byTestId('room-loading')
  }

  webText(id: string): Promise<string> {
    return this.web.getByTestId(id).innerText()
  }

  /** Waits until the room web page shows the player (its query and the service answered). */
  async waitForRoom(): Promise<void> {
    await this.web.getByTestId('room-page').waitFor()
    await this.page.waitForFunction(
      () => document.querySelector<HTMLElement>('[data-testid="overlay-webview"]')?.style.opacity === '1',
    )
    await this.web.locator('[data-testid="room-coins"]:not(:text-is("-"))').waitFor()
  }

  /** Taps a message control of the room web page. */
  async send(control: string): Promise<void> {
    await this.web.getByTestId(`room-send-${control}`).click()
  }

  async received(): Promise<string[]> {
    return this.web.getByTestId('room-received-item').allInnerTexts()
  }
}
