/*
 * Checks the prize details page in two ways: the pure view function is called directly with bare
 * records, and the page itself is mounted in a test app with a faked HTTP layer and read through
 * its rendered text. The app and the mounted host are shared by the cases, set by the opening
 * helper and torn down after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import { useUserInfo } from '@/store/modules/useUserInfo'
import PrizeDetailsPage from './prizeDetails.vue'
import { prizeDetailsView } from './use-prize-details'

const ROUTE = 'pages/backpack/prizeDetails'
let app: TestApp
let host: ReturnType<typeof mount> | null = null
afterEach(() => {
  host?.unmount()
  host = null
  vi.restoreAllMocks()
})

/**
 * The token and the HTTP answer must be in place before the navigation, because the page loads its
 * prize when it is opened.
 */
async function open(query: string, answer: unknown) {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ pages: { [ROUTE]: PrizeDetailsPage } })
  useUserInfo().setToken('t')
  app.platform.http.on('GET', /grab_prize\/info\//, answer as never)
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo(`/${ROUTE}${query}`)
  await flushPromises()
}
const text = (id: string) => host!.find(`[data-route="${ROUTE}"] [data-testid="${id}"]`).text()

describe('prize details', () => {
  it.each([
    [4, '已兑换', '250 积分'],
    [0, '寄存中', ''],
    [3, '已完成', ''],
    [8, '', ''],
  ])('state %i reads %j with points %j', (state, label, points) => {
    // The same 250 points go into each row, yet just state 4 shows them; an unknown state such as
    // 8 gives an empty label.
    expect(prizeDetailsView({ state, give_integral: 250 })).toMatchObject({ stateLabel: label, points })
  })

  it('shows an exchanged prize with its times', async () => {
    // Built from local time and divided to seconds, so the expected text holds in the machine's
    // own zone; adding 86400 moves it to the next day.
    const won = new Date(2026, 10, 1, 8, 0, 0).getTime() / 1000
    await open(
      '?id=5026',
      envelope({
        id: 5026,
        product_name: '萌兔公仔',
        device_code: 'D1001',
        state: 4,
        give_integral: 50,
        add_time: won,
        exchange_time: won + 86400,
      }),
    )
    expect(app.platform.http.find(/grab_prize\/info\/5026$/)).toHaveLength(1)
    expect(text('prize-name')).toBe('萌兔公仔')
    expect(text('prize-won-at')).toBe('2026-11-01 08:00:00')
    expect(text('prize-exchanged-at')).toBe('2026-11-02 08:00:00')
    expect(text('prize-points')).toBe('50 积分')
  })

  it.each([
    ['a failed load', '?id=5026', { fail: 'down' }],
    ['an id that is no digits', '?id=abc', envelope({})],
  ])('after %s the labels stay with empty values', async (_, query, answer) => {
    await open(query, answer)
    expect(text('prize-won-at')).toBe('')
    expect(text('prize-state')).toBe('')
    // A malformed id is stopped before the request, while the failed load does send one.
    if (query === '?id=abc') expect(app.platform.http.find(/grab_prize\/info\//)).toHaveLength(0)
  })
})
