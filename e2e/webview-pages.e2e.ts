import { describe, expect, it } from 'vitest'
import { appUrl, screenshot, standIn, usePhone } from './harness.ts'
import { AppShell } from './pages/app.ts'

const phones = usePhone()

/** A union-pay order of the seeded first user: its pay link, as the service hands it out. */
async function unionPayLink(): Promise<string> {
  // Called from the test process, not from the browser, so the order exists before any page opens
  // and the app takes no part in creating it.
  const res = await fetch(`${standIn.origins().production}/api/recharge/recharge`, {
    method: 'POST',
    headers: { authorization: 'Bearer test-token-1', 'content-type': 'application/json' },
    body: JSON.stringify({ recharge_id: 2, coupon_user_id: 0, pay_type: 'union_h5' }),
  })
  const answer = (await res.json()) as { data: { data: { go_to_link: string } } }
  return answer.data.data.go_to_link
}

async function open(route: string, query: Record<string, string> = {}, clock = false) {
  const { page } = await phones.open()
  // Must precede `goto`, so that a timer the page starts while loading can be moved by
  // `fastForward`.
  if (clock) await page.clock.install()
  await page.goto(appUrl(route, { query }))
  const shell = new AppShell(page)
  await shell.frame(route).waitFor()
  return { page, shell }
}

describe('web-view host pages', () => {
  it('tells that a web page failed and leads back to the home tab', async () => {
    const { page, shell } = await open('pages/webviewError/webviewError', {
      errorCode: '-6',
      errorMsg: 'net::ERR_CONNECTION_REFUSED',
      targetUrl: 'https://example.com/room?token=secret',
    })
    const frame = shell.frame('pages/webviewError/webviewError')
    expect(await frame.getByTestId('webview-error-code').innerText()).toBe('错误码：-6')
    expect(await frame.getByTestId('webview-error-msg').innerText()).toBe(
      '错误信息：net::ERR_CONNECTION_REFUSED',
    )
    expect(await frame.getByTestId('native-bar').innerText()).toContain('错误日志')
    // The failed address carries `token=secret` in its query. Searching the serialised page covers
    // attributes as well as visible text.
    expect(await page.content()).not.toContain('secret')
    await screenshot(page, 'webview-error')
    await frame.getByTestId('webview-error-reload').tap()
    await expect.poll(() => shell.topRoute()).toBe('pages/index/index')
  })

  it('shows a pay link of the service in the page for 5 s, then goes back', async () => {
    const link = await unionPayLink()
    const { page, shell } = await open('pages/recharge/payWebview', { payUrl: link }, true)
    const view = shell.frame('pages/recharge/payWebview').getByTestId('pay-web-view')
    expect(await view.getAttribute('src')).toBe(link)
    const inner = page.frameLocator('[data-testid="pay-web-view"]')
    // The order text lives inside the embedded document, hence the frame locator. Waiting for it
    // proves that the link really loaded before the clock jumps.
    await expect.poll(() => inner.getByTestId('bridge-order').innerText()).toContain('订单号')
    await screenshot(page, 'pay-webview')
    // Five seconds pass at once on the fake clock. The page was opened directly, and going back
    // ends on the home tab.
    await page.clock.fastForward(5000)
    await expect.poll(() => shell.topRoute()).toBe('pages/index/index')
  })

  it('loads no address outside the service and the payment hosts', async () => {
    const { page, shell } = await open('pages/recharge/payWebview', {
      payUrl: 'https://phish.example.net/pay',
    })
    // The toast comes first on purpose: a count of 0 taken earlier could merely mean that the page
    // had not decided yet.
    await expect.poll(() => page.getByTestId('toast').innerText()).toBe('支付链接无效')
    expect(await shell.frame('pages/recharge/payWebview').getByTestId('pay-web-view').count()).toBe(0)
  })
})
