// The newcomer benefit page, its check-in popup and the task centre.

import type { Locator, Page } from 'playwright-core'
import { BasePage } from './base.ts'

/**
 * Limits lookups to the frame with this route; `of` hands it to BasePage as the root, and the
 * numbered ids below are then resolved inside it.
 */
const frameOf = (page: Page, route: string): Locator =>
  page.locator(`[data-testid="page-frame"][data-route="${route}"]`)

export class BenefitPage extends BasePage {
  static readonly route = 'pages/index/new_user_benefit'
  static of(page: Page): BenefitPage {
    return new BenefitPage(page, frameOf(page, BenefitPage.route))
  }

  countdown(): Promise<string> {
    return this.textOf('benefit-countdown')
  }

  card(id: number): Locator {
    return this.byTestId(`benefit-card-${id}`)
  }

  step(id: number): Locator {
    return this.byTestId(`rebate-step-${id}`)
  }

  async stepTag(id: number): Promise<string> {
    // The tag's id carries no number and is the same for any step, so the lookup goes through the
    // step's own element first.
    return (await this.step(id).getByTestId('rebate-step-tag').innerText()).trim()
  }

  day(n: number): Locator {
    return this.byTestId(`checkin-day-${n}`)
  }

  async dayState(n: number): Promise<string> {
    // As with stepTag, the day's element picks out the state label. innerText waits for it to
    // exist, and a day that isn't drawn ends in a timeout, not an empty string.
    return (await this.day(n).getByTestId('checkin-day-state').innerText()).trim()
  }
}

export class TaskCentre extends BasePage {
  static readonly route = 'pages/user/task'
  static of(page: Page): TaskCentre {
    return new TaskCentre(page, frameOf(page, TaskCentre.route))
  }

  row(userTaskId: number): Locator {
    return this.byTestId(`task-info-${userTaskId}`)
  }

  async rightOf(userTaskId: number): Promise<string> {
    // The row is chosen by the user task's id, then its right-hand text is read within it.
    return (await this.row(userTaskId).getByTestId('task-info-right').innerText()).trim()
  }
}
