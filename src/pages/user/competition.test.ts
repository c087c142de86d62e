/*
 * Tests the competition's rule page and its ranking page, above all how they treat a signed-out
 * user. The clock is faked before the app is set up, and `settle` moves it on, so delays before a
 * jump to the login page can be checked to the millisecond. Each test registers its answers and
 * token first, then calls `open`, since loading starts with the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import { useUserInfo } from '@/store/modules/useUserInfo'
import IntegralCompetition from './IntegralCompetition.vue'
import IntegralYfsRule from './integralYfsRule.vue'

const RULE = 'pages/user/integralYfsRule'
const LIST = 'pages/user/IntegralCompetition'

let app: TestApp
let host: ReturnType<typeof mount> | null = null

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ pages: { [RULE]: IntegralYfsRule, [LIST]: IntegralCompetition } })
})
afterEach(() => {
  host?.unmount()
  host = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Runs five rounds, as one answer may start further promises or zero-delay timers. The time passes
 * in the first round only, so `settle(499)` followed by `settle(1)` adds up to exactly 500 ms.
 */
async function settle(ms = 0): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0)
  }
}

/**
 * Settles without moving the clock on, so a delay that starts on opening still has its full length
 * afterwards.
 */
async function open(route: string): Promise<void> {
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo(`/${route}`)
  await settle()
}

const page = (route: string) => host!.find(`[data-route="${route}"]`)
const routes = () => app.router.getCurrentPages().map((p) => p.route)
const toasts = () => app.platform.ui.toasts.map((t) => t.title)
/**
 * Totals fall from 100 and names count from 1, so the first row is known to be player 1 with 100
 * points.
 */
const players = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    avatar: `a${i}.png`,
    nickname: `一位名字很长的玩家${i + 1}`,
    total_count: 100 - i,
  }))

describe('the competition rule page', () => {
  it('shows the rule picture; a signed-out tap toasts "请先登录" and opens the login page 500 ms later', async () => {
    app.platform.http.on(
      'GET',
      'activity_role_img',
      envelope({ activity_page_image: 'http://127.0.0.1:47301/cdn/r.png' }),
    )
    await open(RULE)
    expect(page(RULE).find('[data-testid="competition-rule-picture"]').attributes('src')).toContain(
      '/cdn/r.png',
    )
    // The port is matched by pattern because it is not fixed.
    expect(page(RULE).find('[data-testid="competition-rule-button"] img').attributes('src')).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/static\/image\/integralyfsbtn\.png$/,
    )
    await page(RULE).find('[data-testid="competition-rule-button"]').trigger('click')
    // The toast must be there straight after the click, before any time passes; only the jump is
    // delayed.
    expect(toasts()).toEqual(['请先登录'])
    await settle(499)
    expect(routes().at(-1)).toBe(RULE)
    await settle(1)
    expect(routes().at(-1)).toBe('pages/login/login')
  })

  it('a signed-in tap opens "大神榜", also before the picture came', async () => {
    useUserInfo().setToken('test-token-1')
    // The picture request gets no answer at all, which shows that the button does not wait for it.
    app.platform.http.on('GET', 'activity_role_img', { hang: true })
    await open(RULE)
    expect(page(RULE).find('[data-testid="competition-rule-picture"]').exists()).toBe(false)
    await page(RULE).find('[data-testid="competition-rule-button"]').trigger('click')
    await settle()
    expect(routes().at(-1)).toBe('pages/user/ranking')
    // Options travel in the page address, so the index arrives as the text "1".
    expect(app.router.getCurrentPages().at(-1)?.options).toEqual({ activeIndex: '1' })
  })
})

describe('the competition ranking page', () => {
  it('signed out: the login page 400 ms after it is ready, without a toast or a request', async () => {
    await open(LIST)
    // Stops one millisecond short of the jump; the next step crosses it.
    await settle(399)
    expect(routes().at(-1)).toBe(LIST)
    await settle(1)
    expect(routes().at(-1)).toBe('pages/login/login')
    expect(toasts()).toEqual([])
    expect(app.platform.http.find('grab_prize/integral/yfs')).toEqual([])
  })

  it('loads once for a user who logged in from it and came back', async () => {
    app.platform.http.on('GET', 'grab_prize/integral/yfs', envelope(players(4)))
    await open(LIST)
    await settle(400)
    // Set while the login page is on top, as a real login would do, so the list page finds the
    // token on its return.
    useUserInfo().setToken('test-token-1')
    await app.router.navigateBack()
    await settle()
    expect(page(LIST).findAll('[data-testid="competition-row"]')).toHaveLength(4)
    // Leaves and returns a second time: with the list already loaded, no further request may go
    // out.
    await app.router.navigateTo('/pages/login/login')
    await app.router.navigateBack()
    await settle()
    expect(app.platform.http.find('grab_prize/integral/yfs')).toHaveLength(1)
  })

  // Pictures go to the first three places at most: 2 rows give 2, while 5 rows give 3 and the
  // fourth shows its number.
  it.each([
    [2, 2, null],
    [5, 3, '4'],
  ])('a list of %i rows shows %i place pictures; the fourth row shows %s', async (count, medals, fourth) => {
    useUserInfo().setToken('test-token-1')
    app.platform.http.on('GET', 'grab_prize/integral/yfs', envelope(players(count)))
    await open(LIST)
    const p = page(LIST)
    expect(p.findAll('[data-testid="competition-medal"]')).toHaveLength(medals)
    expect(p.findAll('[data-testid="competition-medal"]').map((m) => m.attributes('src'))).toEqual(
      ['champion', 'second', 'third']
        .slice(0, medals)
        .map((n) => expect.stringContaining(`/static/images/user/${n}.png`)),
    )
    // With two rows there is no fourth one to look into, so that case skips this check.
    if (fourth)
      expect(
        p.findAll('[data-testid="competition-row"]')[3].find('[data-testid="competition-place"]').text(),
      ).toBe(fourth)
    // Names are shown in full, whatever their length.
    expect(p.find('[data-testid="competition-nickname"]').text()).toBe('一位名字很长的玩家1')
    expect(p.find('[data-testid="competition-total"]').text()).toBe('总积分100')
  })

  it('a failed list stays empty with no message of its own', async () => {
    useUserInfo().setToken('test-token-1')
    app.platform.http.on('GET', 'grab_prize/integral/yfs', { fail: 'net' })
    await open(LIST)
    expect(page(LIST).findAll('[data-testid="competition-row"]')).toHaveLength(0)
    // The empty toast list shows that the failed request is not reported by the page or by the
    // client.
    expect(toasts()).toEqual([])
  })
})
