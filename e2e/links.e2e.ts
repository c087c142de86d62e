// Addresses from outside the running app: typed or pasted into the address bar, or a page opened
// without what it needs.

import { describe, expect, it } from 'vitest'
import { appUrl, expectQuietFor, usePhone, type PhonePage } from './harness.ts'
import { AppShell } from './pages/app.ts'

const phones = usePhone()
let phone: PhonePage
let shell: AppShell

/**
 * Opens the app at a route and fills the two module variables that the helpers below read;
 * stackRoutes and typeAddress work only after it. Without a route it starts at the default
 * address.
 */
async function open(route?: string, query?: Record<string, string>) {
  phone = await phones.open()
  shell = new AppShell(phone.page)
  await phone.page.goto(appUrl(route, { query }))
  await shell.visibleFrames().first().waitFor()
}

/**
 * Reads the routes from the running app's own router, bottom of the stack first, so pages hidden
 * under the top one are seen too.
 */
const stackRoutes = () =>
  phone.page.evaluate(() =>
    (window as unknown as { __app: { router: { getCurrentPages(): { route: string }[] } } }).__app.router
      .getCurrentPages()
      .map((p) => p.route),
  )

/** As a user edits the address: a new entry in the browser's history. */
const typeAddress = (hash: string) => phone.page.evaluate((h) => void (window.location.hash = h), hash)

describe('an address typed into the open app', () => {
  it('opens its page on top of the stack, and the back button then goes back to where the user was', async () => {
    await open('pages/index/search', { kw: 'a' })
    await typeAddress('#/pages/index/search?kw=%E5%A4%B9')
    // The home page lies at the bottom although the app was opened straight at the search page.
    // The two search entries differ in their kw, so the same route with another query counts as a
    // new page.
    await expect.poll(stackRoutes).toEqual(['pages/index/index', 'pages/index/search', 'pages/index/search'])
    expect(await shell.routeInAddress()).toBe('pages/index/search?kw=%E5%A4%B9')
    await phone.page.goBack()
    await expect.poll(stackRoutes).toEqual(['pages/index/index', 'pages/index/search'])
    await phone.page.goBack()
    await expect.poll(stackRoutes).toEqual(['pages/index/index'])
  })

  it('switches to a tab it names, and leaves the stack alone for an address that is no page', async () => {
    await open('pages/index/search')
    await typeAddress('#/pages/user/user')
    await expect.poll(() => shell.topRoute()).toBe('pages/user/user')
    await typeAddress('#/pages/no/such')
    // Nothing is expected to happen, and a single reading could come too early to notice a page
    // that opens late.
    await expectQuietFor(300, 'an unknown address opens nothing', async () =>
      expect(await shell.topRoute()).toBe('pages/user/user'),
    )
    // The address does not keep the unknown route: it is set back to the page that is really on
    // top.
    expect(await shell.routeInAddress()).toBe('pages/user/user')
  })
})

describe('the update page opened without its release', () => {
  it('closes itself instead of showing an empty dialog', async () => {
    await open('pages/user/setting')
    // Reached by address alone, the page gets no release data to show, so it must leave and
    // uncover the settings page below it.
    await typeAddress('#/pages/user/updateView')
    await expect.poll(() => shell.topRoute()).toBe('pages/user/setting')
    expect(await phone.page.getByTestId('update-view').count()).toBe(0)
  })
})
