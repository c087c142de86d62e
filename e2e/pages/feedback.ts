import { BasePage } from './base.ts'

/** The platform's function-call feedback drawn above the pages (toasts). */
export class Feedback extends BasePage {
  toast() {
    return this.page.getByTestId('toast')
  }

  async toastText(): Promise<string> {
    return (await this.toast().innerText()).trim()
  }
}
