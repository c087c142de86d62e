// The service going away and coming back: what each built page shows meanwhile and how it recovers.

import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, screenshot, standIn, usePhone } from './harness.ts'
import { HomePage, QUIET_HOME } from './pages/home.ts'

const phones = usePhone()
const NETWORK_ERRORS = [/Failed to load resource/, /ERR_EMPTY_RESPONSE|ERR_CONNECTION/]

async function openApp(route?: string, query?: Record<string, string>): Promise<Page> {
  await standIn.patchState(QUIET_HOME)
  const { page } = await phones.open({ allow: NETWORK_ERRORS })
  await page.addInitScript(() => {
    if (sessionStorage.getItem('e2e-logged-in')) return
    sessionStorage.setItem('e2e-logged-in', '1')
    localStorage.setItem(
      'userInfo-store',
      JSON.stringify(JSON.stringify({ UserInfo: null, Token: 'test-token-1' })),
    )
  })
  await page.goto(appUrl(route, { query }))
  return page
}

describe('home grid during an outage', () => {
  it('offers a retry in the footer for a failed page and recovers by it', async () => {
    await standIn.fault({ path: 'product/list_v3', drop: true })
    const page = await openApp()
    const home = new HomePage(page)
    await expect.poll(() => home.footer().textContent()).toContain('加载失败，点击重试')
    expect(await home.cards().count()).toBe(0)
    await screenshot(page, 'outage-home-retry')
    await standIn.clearFaults()
    await home.footer().tap()
    await home.cards().first().waitFor()
    expect(await home.footer().textContent()).not.toContain('加载失败')
  })

  it('keeps the grid it had when a pull-down fails, and a later pull-down replaces it', async () => {
    const page = await openApp()
    const home = new HomePage(page)
    await home.cards().first().waitFor()
    const before = await home.titlesInOrder()
    await standIn.fault({ path: 'product/list_v3', drop: true })
    const since = (await standIn.requests()).at(-1)?.id ?? 0
    await home.pullDown()
    await standIn.waitForRequests({ path: 'product/list_v3', since })
    await expect.poll(() => home.footer().textContent()).not.toContain('加载中')
    expect(await home.titlesInOrder()).toEqual(before)
    expect(await home.footer().textContent()).not.toContain('加载失败')
    await standIn.clearFaults()
    const again = (await standIn.requests()).at(-1)?.id ?? 0
    await home.pullDown()
    const [req] = await standIn.waitForRequests({ path: 'product/list_v3', since: again })
    expect(req.query).toMatchObject({ page: '1' })
    await expect.poll(() => home.titlesInOrder()).toEqual(before)
  })
})
