// Taps as fingers make them: double taps on what opens a sheet, the sheet's own mask.

import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, expectQuietFor, screenshot, standIn, usePhone } from './harness.ts'
import { HomePage, QUIET_HOME } from './pages/home.ts'
import { GiftCard, PayFlow, RechargeTab } from './pages/recharge.ts'

const phones = usePhone()

async function openLoggedIn(route: string): Promise<Page> {
  await standIn.patchState(QUIET_HOME)
  const { page } = await phones.open()
  await page.addInitScript(() => {
    // An init script runs again on each document load. The session flag survives a reload, so the
    // login is seeded once and whatever the app stores later is not overwritten.
    if (sessionStorage.getItem('e2e-logged-in')) return
    sessionStorage.setItem('e2e-logged-in', '1')
    // The value is encoded twice: the first parse gives a string and the second gives the object
    // holding `Token`.
    localStorage.setItem(
      'userInfo-store',
      JSON.stringify(JSON.stringify({ UserInfo: null, Token: 'test-token-1' })),
    )
  })
  await page.goto(appUrl(route))
  return page
}

/** Two taps at the middle of the element, as quick as a finger's double tap. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  await target.waitFor()
  const box = await target.boundingBox()
  if (!box) throw new Error('the target has no box')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // Taps by coordinates, because a locator tap would wait for its target to be uncovered. Here the
  // second tap must land on the same point 250 ms later, whatever has opened over it.
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(250)
  await page.touchscreen.tap(x, y)
}

describe('a double tap on what opens the pay sheet', () => {
  // Each row carries a function, not a locator, since the page exists only once the test has
  // opened it.
  it.each([
    ['a recharge package', RechargeTab.route, (page: Page) => RechargeTab.of(page).card(1)],
    ['an occupy card', GiftCard.route, (page: Page) => GiftCard.of(page).card(1)],
  ])('on %s leaves the sheet open', async (_, route, target) => {
    const page = await openLoggedIn(route)
    await doubleTap(page, target(page))
    const pay = PayFlow.of(page, route)
    await pay.popup().waitFor()
    await expectQuietFor(800, 'the second tap must not close the sheet', async () =>
      expect(await pay.popup().count()).toBe(1),
    )
    await screenshot(page, `double-tap-${route.split('/')[1]}`)
    // A later tap on the mask still closes it.
    await page.touchscreen.tap(195, 80)
    await pay.popup().waitFor({ state: 'detached' })
  })
})

describe('launch popups', () => {
  it('take turns: the second opens after the first closes, never over it', async () => {
    await standIn.patchState({
      newcomer: { '1002': { is_new_user: 0, zone_enabled: 1, can_enter: 0, zone_image: '' } },
    })
    const { page } = await phones.open()
    await page.addInitScript(() => {
      if (sessionStorage.getItem('e2e-logged-in')) return
      sessionStorage.setItem('e2e-logged-in', '1')
      localStorage.setItem(
        'userInfo-store',
        JSON.stringify(JSON.stringify({ UserInfo: null, Token: 'test-token-2' })),
      )
    })
    await page.goto(appUrl())
    const home = new HomePage(page)
    const advert = home.advert()
    const offer = home.byTestId('first-charge-popup')
    // Either popup may come first. `first()` keeps the wait valid should both match at once, when
    // a strict locator would throw.
    await advert.or(offer).first().waitFor()
    const advertFirst = (await advert.count()) > 0
    const [front, second] = advertFirst ? [advert, offer] : [offer, advert]
    await expectQuietFor(1500, 'the second popup waits for the first', async () =>
      expect(await second.count()).toBe(0),
    )
    await home.tap(advertFirst ? 'ad-pop-up-close' : 'first-charge-close')
    await front.waitFor({ state: 'detached' })
    await second.waitFor()
    expect(await front.count()).toBe(0)
  })
})

describe('pull-down', () => {
  it('moves the page content only: the tab bar stays put', async () => {
    const page = await openLoggedIn(HomePage.ROUTE)
    const home = new HomePage(page)
    // The cards must be there before the boxes are measured, or late content could shift the
    // layout and pass for a drag.
    await home.cards().first().waitFor()
    const bar = home.byTestId('ios-tabbar')
    const header = home.byTestId('home-filter')
    const [barBefore, contentBefore] = [await bar.boundingBox(), await header.boundingBox()]
    // Playwright's touchscreen offers only taps, so the held drag goes through a DevTools session.
    // The constant `id` of 1 ties the events together as one finger.
    const cdp = await page.context().newCDPSession(page)
    const point = (y: number) => [{ x: 195, y, id: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(250) })
    // Fourteen moves of 20 px, from 260 to 520, so the finger ends 270 px below its start at 250.
    for (let y = 260; y <= 520; y += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
    }
    // Held down: the content has moved with the finger, the bar has not.
    expect((await header.boundingBox())!.y).toBeGreaterThan(contentBefore!.y + 20)
    expect((await bar.boundingBox())!.y).toBe(barBefore!.y)
    // Lifting the finger comes after both measurements, as the pulled position is only certain
    // while the touch is held.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  })
})
