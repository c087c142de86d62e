/*
 * Checks how the app's start turns stored login, environment and gray mode into request headers
 * and paths, and how answers change the stored user. `openWithStorage` loads the app, replaces its
 * storage, notes the last logged request in `sinceId` and reloads. The tests then pass `sinceId`
 * to the request log, so that they look at the reload and not at the first start.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, screenshot, standIn, usePhone } from './harness.ts'
import { AppShell } from './pages/app.ts'
import { Feedback } from './pages/feedback.ts'

const phones = usePhone()
/** The last request-log id before the reload. */
let sinceId = 0

/** Opens the app once (for its origin), writes storage items as the app stores them, and reloads. */
async function openWithStorage(items: Record<string, unknown>): Promise<Page> {
  const { page } = await phones.open()
  // Storage belongs to an origin, so the app's address must be loaded before items can be written
  // for it.
  await page.goto(appUrl())
  await new AppShell(page).visibleFrames().first().waitFor()
  // Let the first start's requests finish, so the log after this point belongs to the reload.
  await page.waitForLoadState('networkidle')
  await page.evaluate((entries) => {
    localStorage.clear()
    // Every value is encoded here, so one that is already JSON text, such as the user store from
    // `loggedIn`, ends up encoded twice.
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, items)
  // Read before the reload, or its first requests could fall behind the mark; an empty log gives
  // 0.
  const since = (await standIn.requests()).at(-1)?.id ?? 0
  sinceId = since
  await page.reload()
  await new AppShell(page).visibleFrames().first().waitFor()
  return page
}

/** The persisted user store: a JSON text inside the storage item. */
const userStoreOf = async (page: Page) =>
  page.evaluate(() => {
    // Gives null when the item is absent, hence the optional chaining in the callers.
    const item = localStorage.getItem('userInfo-store')
    return item === null
      ? null
      : (JSON.parse(JSON.parse(item) as string) as { Token: string; UserInfo: unknown })
  })

/**
 * `UserInfo` is null on purpose for the tests: user data seen later must have come from the
 * service.
 */
const loggedIn = (token: string) => ({ 'userInfo-store': JSON.stringify({ UserInfo: null, Token: token }) })

describe('service client and stores in the browser', () => {
  it('restores a stored login and sends it with the client kind on the next request', async () => {
    const page = await openWithStorage(loggedIn('test-token-1'))
    const [req] = await standIn.waitForRequests({ path: 'user/userinfo', since: sinceId })
    expect(req.headers).toMatchObject({
      authorization: 'Bearer test-token-1',
      'form-type': 'app-xiaomi',
      'content-type': 'application/json',
    })
    expect(req).toMatchObject({ env: 'production', gray: false })
    await expect.poll(async () => (await userStoreOf(page))?.UserInfo).toMatchObject({ uid: 1001 })
    expect((await userStoreOf(page))?.Token).toBe('test-token-1')
    // The tab menu and the configuration load at start, into the persisted config store.
    await standIn.waitForRequests({ path: 'bottom_tabbar', since: sinceId })
    await standIn.waitForRequests({ path: 'config/data', since: sinceId })
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('configAppInfoFetchedAt')))
      .not.toBeNull()
  })

  it('logs out on a 410000 answer and shows the service message', async () => {
    // Set before the app opens. The first start is logged out and asks for no user, so the reload
    // is what meets this answer.
    await standIn.fault({ path: 'user/userinfo', status: 410000, msg: '登录已失效，请重新登录' })
    const page = await openWithStorage(loggedIn('test-token-1'))
    const feedback = new Feedback(page)
    await feedback.toast().waitFor()
    expect(await feedback.toastText()).toBe('登录已失效，请重新登录')
    await screenshot(page, 'core-logout-toast')
    await expect.poll(async () => (await userStoreOf(page))?.Token).toBe('')
    expect((await userStoreOf(page))?.UserInfo).toBeNull()
  })

  it('sends no token while logged out', async () => {
    await openWithStorage({})
    // The configuration is requested even while logged out, which gives a request whose headers
    // can be checked.
    const [req] = await standIn.waitForRequests({ path: 'config/data', since: sinceId })
    expect(req.headers.authorization).toBeUndefined()
    expect(await standIn.requests({ path: 'user/userinfo', since: sinceId })).toEqual([])
  })

  // Gray mode is stored as 1 in one case and `true` in another, and both must count. It puts
  // `/room_gray` before `/api`, while the pre environment leaves the path alone.
  it.each([
    ['the pre environment', { appApiEnvironment: 'pre' }, 'pre', false, '/api/config/data'],
    ['gray mode', { appGrayMode: 1 }, 'production', true, '/room_gray/api/config/data'],
    ['both', { appApiEnvironment: 'pre', appGrayMode: true }, 'pre', true, '/room_gray/api/config/data'],
  ] as const)('follows %s kept in storage', async (_name, items, env, gray, path) => {
    await openWithStorage({ ...items, ...loggedIn('test-token-2') })
    const [config] = await standIn.waitForRequests({ path: 'config/data', since: sinceId })
    expect(config).toMatchObject({ env, gray, path })
    const [user] = await standIn.waitForRequests({ path: 'user/userinfo', since: sinceId })
    expect(user).toMatchObject({ env, gray })
    expect(user.headers.authorization).toBe('Bearer test-token-2')
  })
})
