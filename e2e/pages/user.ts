// Page objects of the user centre tab and the profile page.

import type { Locator, Page } from 'playwright-core'
import { BasePage } from './base.ts'

const frameOf = (page: Page, route: string): Locator =>
  page.locator(`[data-testid="page-frame"][data-route="${route}"]`)

export class UserTab extends BasePage {
  static readonly ROUTE = 'pages/user/user'

  constructor(page: Page) {
    super(page, frameOf(page, UserTab.ROUTE))
  }

  name = () => this.textOf('user-name')
  id = () => this.textOf('user-id')
  menuNames = (grid: 'top' | 'other') =>
    this.byTestId(`user-grid-${grid}`).locator('.user-page__menu-name').allInnerTexts()
  menu = (name: string) => this.byTestId(`user-grid-other`).locator('.user-page__menu', { hasText: name })
  card = () => this.page.getByTestId('fans-card')
}

export class ProfilePage extends BasePage {
  static readonly ROUTE = 'pages/user/personalProfile'

  constructor(page: Page) {
    super(page, frameOf(page, ProfilePage.ROUTE))
  }

  row = (key: string) => this.byTestId(`profile-row-${key}`)
  text = (key: string) => this.textOf(`profile-text-${key}`)

  async rename(nickname: string): Promise<void> {
    await this.row('nickname').tap()
    const input = this.page.getByTestId('profile-nickname-input')
    await input.fill(nickname)
    await this.page.getByTestId('popup-model-confirm').tap()
  }
}
