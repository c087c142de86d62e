// Accessibility of the first screens: axe-core over each page as a phone user reaches it. A serious or
// critical violation fails, so a later change that hides a control's name or breaks contrast is caught.

import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, standIn, usePhone } from './harness.ts'
import { QUIET_HOME } from './pages/home.ts'

/**
 * The browser build of axe is found through Node's own module resolution, starting from this
 * module, and read once as text. The text is what `addScriptTag` puts into the page, where an
 * import made on the Node side would not exist.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

const phones = usePhone()

interface AxeViolation {
  id: string
  impact: string | null
  help: string
  nodes: { target: string[] }[]
}

/** Runs axe over the app as it stands and returns the serious and critical violations, as text. */
async function violations(page: Page): Promise<string[]> {
  // Must come before the `evaluate` below, which reads `window.axe`. A script tag lives only as
  // long as its document, so every page that is loaded needs its own.
  await page.addScriptTag({ content: AXE })
  // The callback runs in the browser and only its serialised result comes back, so the violations
  // arrive untyped and are cast to `AxeViolation` below.
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> } }
    ).axe
    const res = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'best-practice'] },
    })
    return res.violations
  })
  // Violations of any other impact, null included, are dropped. The rest become text so that a
  // failed `toEqual([])` prints the rule, its impact and the selectors of the elements at fault.
  return (found as AxeViolation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/**
 * Handed to `addInitScript`, so it runs inside the page and may use nothing from this module. The
 * record is stringified twice: the stored value is a JSON string that itself holds JSON.
 */
const loggedIn = () => {
  const saved = { UserInfo: { uid: 1001, user_sn: 'U1001', group: 1, is_teen: 0 }, Token: 'test-token-1' }
  window.localStorage.setItem('userInfo-store', JSON.stringify(JSON.stringify(saved)))
}

describe('accessibility of the first screens', () => {
  // Each row gives the route, whether a user is logged in, and a selector that appears once the
  // page has its content.
  it.each([
    ['pages/index/index', false, '[data-testid="cate-info"]'],
    [
      'pages/recharge/recharge',
      true,
      '[data-testid="page-frame"][data-route="pages/recharge/recharge"] button, [data-testid="page-frame"][data-route="pages/recharge/recharge"] [data-testid]',
    ],
    ['pages/login/login', false, '[data-testid="page-frame"][data-route="pages/login/login"] [data-testid]'],
    ['pages/login/phoneLogin', false, '[data-testid="phone-input"]'],
    ['pages/index/room', true, '[data-testid="overlay-webview"]'],
    [
      'pages/recharge/notice',
      true,
      '[data-testid="page-frame"][data-route="pages/recharge/notice"] [data-testid]',
    ],
    ['pages/index/search', false, '[data-testid="search-input"]'],
    ['pages/user/collect', true, '[data-route="pages/user/collect"] [data-testid="cate-info"]'],
    ['pages/reward/reward', true, '[data-route="pages/reward/reward"] [data-testid="cate-info"]'],
    ['pages/user/screenshotVerification', true, '[data-testid="screenshot-item"]'],
    ['pages/user/ranking', true, '[data-testid="ranking-row"]'],
    ['pages/user/ranking/previous', true, '[data-testid="ranking-row"]'],
    ['pages/user/IntegralCompetition', true, '[data-testid="competition-row"]'],
    ['pages/activity/october', true, '[data-testid="festival-rank-row"]'],
  ])('%s has no serious or critical violation', async (route, logged, ready) => {
    await standIn.patchState(QUIET_HOME)
    const { page } = await phones.open()
    // Registered before `goto`, because an init script takes effect only on documents loaded after
    // it; the app then finds the user in storage at its first start.
    if (logged) await page.addInitScript(loggedIn)
    const query = route === 'pages/index/room' ? { id: 'D1001-1', roomName: '萌兔一号机' } : undefined
    await page.goto(appUrl(route, query ? { query } : undefined))
    // axe judges only what is rendered, so a scan before this element shows could pass on a page
    // that is still empty.
    await page.locator(ready).first().waitFor()
    expect(await violations(page)).toEqual([])
  })
})
