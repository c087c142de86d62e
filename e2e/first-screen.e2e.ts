// The first screens as a phone shows them while their lists arrive: places kept for what is still on its
// way (nothing on screen moves when it lands), the first pictures fetched first, and the pictures WebP.

import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, screenshot, standIn, usePhone } from './harness.ts'
import { HomePage } from './pages/home.ts'

const phones = usePhone()

// Sums the layout shifts of the page from its first script on.
const WATCH_SHIFTS = `window.__shift = 0; new PerformanceObserver((list) => {
  for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value
}).observe({ type: 'layout-shift', buffered: true })`
const shift = (page: Page) => page.evaluate(() => (window as unknown as { __shift: number }).__shift)

describe('the home tab while its lists arrive', () => {
  it('keeps the places of the strip, the grid and the tab bar, so nothing moves when they land', async () => {
    // The strip of wins and the machines answer late; the CPU is four times slower, as on a cheap phone.
    await standIn.fault([
      { path: 'device/log_v2', delayMs: 1200 },
      { path: 'product/list_v3', delayMs: 1200 },
    ])
    const { page, context } = await phones.open()
    await page.addInitScript(WATCH_SHIFTS)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const home = new HomePage(page)
    await page.goto(appUrl())

    await home.byTestId('home-grid-skeleton').waitFor()
    await expect.poll(() => home.byTestId('home-danmu-space').count()).toBe(1)
    expect(await home.byTestId('cate-info-skeleton').count()).toBe(6)
    await screenshot(page, 'first-screen-waiting')

    await home.cards().first().waitFor({ timeout: 20_000 })
    await home.byTestId('danmu').first().waitFor({ timeout: 20_000 })
    expect(await home.byTestId('home-grid-skeleton').count()).toBe(0)
    expect(await home.byTestId('home-danmu-space').count()).toBe(0)
    await page.waitForTimeout(800)
    expect(await shift(page)).toBeLessThanOrEqual(0.02)
  })

  it('fetches the advert and the first row of cards first, and sizes its fixed pictures', async () => {
    const { page } = await phones.open()
    const home = new HomePage(page)
    await page.goto(appUrl())
    await home.cards().nth(2).waitFor()
    const advert = page.getByTestId('ad-pop-up-image').first()
    await advert.waitFor()
    expect(await advert.getAttribute('fetchpriority')).toBe('high')

    // The grid deals its cards to two columns in turn: the first card of each column is the first row.
    const priorities = await home
      .byTestId('water-fall-column')
      .evaluateAll((columns) =>
        columns.map((c) =>
          [...c.querySelectorAll('[data-testid="oss-image"]')]
            .slice(0, 2)
            .map((i) => i.getAttribute('fetchpriority')),
        ),
      )
    expect(priorities).toEqual([
      ['high', null],
      ['high', null],
    ])

    const unsized = await page
      .locator(
        '[data-route="pages/index/index"] img:not(.oss-image):not(.ad-pop-up__image):not(.home__preload)',
      )
      .evaluateAll((imgs) =>
        imgs.filter((i) => !i.getAttribute('width') || !i.getAttribute('height')).map((i) => i.outerHTML),
      )
    expect(unsized).toEqual([])
  })
})

describe('the pictures of the first screens', () => {
  it.each([
    ['the home tab', 'pages/index/index', '[data-testid="cate-info"]'],
    ['the recharge tab', 'pages/recharge/recharge', '[data-testid="recharge-best"]'],
  ])('are WebP on %s, where the service does not draw them', async (_, route, ready) => {
    const { page } = await phones.open()
    const pictures: { url: string; type: string }[] = []
    page.on('response', (res) => {
      if (res.request().resourceType() !== 'image') return
      pictures.push({ url: res.url(), type: res.headers()['content-type'] ?? '' })
    })
    await page.goto(appUrl(route))
    await page.locator(ready).first().waitFor()
    await page.waitForTimeout(500)
    const own = pictures.filter((p) => /\/(static|tabbar)\//.test(p.url) && !p.url.endsWith('.gif'))
    expect(own.length).toBeGreaterThan(3)
    expect(own.filter((p) => p.type !== 'image/webp')).toEqual([])
  })
})
