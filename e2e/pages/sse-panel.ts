import { BasePage } from './base.ts'

/** The live channel's developer panel, a page of its own in the build. */
export class SsePanel extends BasePage {
  static readonly PATH = '/src/static/html/sse/index.html'

  status = () => this.textOf('sse-panel-status')
  logLines = () => this.byTestId('sse-panel-log').locator('div').allInnerTexts()
  connect = () => this.byTestId('sse-panel-connect').click()
  disconnect = () => this.byTestId('sse-panel-disconnect').click()
  chooseStream = (index: number) => this.byTestId('sse-panel-url').selectOption({ index })
}
