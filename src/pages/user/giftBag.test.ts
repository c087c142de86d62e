/*
 * Renders the gift bag page in the page host and checks its tab counts, cards, icons, stamps and
 * time lines. Records come in through the page's `source` prop, or the page is mounted bare to
 * show what it does without one. `open` builds a new app and stores it with the host in shared
 * variables, which the lookups read, so it has to run first in each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { setupTestApp, type TestApp } from '../../../test/harness'
import PageHost from '@/framework/PageHost.vue'
import GiftBag from './giftBag.vue'
import type { GiftBagRecord } from './use-gift-bag'

const ROUTE = 'pages/user/giftBag'
const valid = '2026-07-01 23:59'
const got = '2026-07-01 20:17'
/**
 * The spread leaves the `receivedAt` key out altogether unless the state is 1. States 0, 1 and 2
 * match the tabs 可使用, 已使用 and 已过期.
 */
const bag = (id: number, type: GiftBagRecord['type'], state: GiftBagRecord['state']): GiftBagRecord => ({
  id,
  name: type === 'member' ? '会员币礼包' : '生日礼包',
  desc: '生日当天可领取',
  type,
  state,
  validUntil: valid,
  ...(state === 1 ? { receivedAt: got } : {}),
})
// The list the page was designed around, as a fixture: the service has no gift bag endpoint yet.
const FIXTURE: GiftBagRecord[] = [
  bag(1, 'birthday', 0),
  bag(2, 'member', 0),
  bag(3, 'birthday', 0),
  bag(4, 'member', 0),
  bag(5, 'birthday', 1),
  bag(6, 'member', 1),
  bag(7, 'birthday', 1),
  bag(8, 'birthday', 2),
  bag(9, 'member', 2),
]

let app: TestApp
let host: ReturnType<typeof mount> | null = null
afterEach(() => {
  host?.unmount()
  host = null
})

async function open(records?: GiftBagRecord[]) {
  // Routes mount a page without props, so given records need this wrapper to hand over `source`.
  // Without records the page itself is registered and falls back to its own default.
  const page = records ? defineComponent(() => () => h(GiftBag, { source: () => records })) : GiftBag
  // The home page is an empty stub: the tests need its route in the stack but nothing it draws.
  app = setupTestApp({ pages: { [ROUTE]: page, 'pages/index/index': { render: () => null } } })
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo(`/${ROUTE}`)
  await flushPromises()
}

const page = () => host!.find(`[data-route="${ROUTE}"]`)
const tabs = () =>
  page()
    .findAll('[data-testid^="gift-bag-tab-"]')
    .map((t) => t.text())
const cards = () => page().findAll('[data-testid="gift-bag-card"]')
/**
 * A missing `src` becomes an empty string, so a failing match reports a plain mismatch.
 */
const src = (el: { attributes: (n: string) => string | undefined }) => el.attributes('src') ?? ''

describe('the gift bag page', () => {
  it('shows no invented records: every tab reads (0) and "暂无礼包"', async () => {
    await open()
    expect(tabs()).toEqual(['可使用(0)', '已使用(0)', '已过期(0)'])
    expect(cards()).toHaveLength(0)
    expect(page().find('[data-testid="gift-bag-empty"]').text()).toBe('暂无礼包')
    expect(page().find('[data-testid="ios-header"]').text()).toContain('礼包领取记录')
  })

  it('counts by state and lists each state with its time line and mark', async () => {
    await open(FIXTURE)
    // The fixture holds ids 1 to 4 in state 0, 5 to 7 in state 1 and 8 to 9 in state 2, hence 4, 3
    // and 2.
    expect(tabs()).toEqual(['可使用(4)', '已使用(3)', '已过期(2)'])
    // No tab has been tapped yet, so these are the state 0 records, in the order of the fixture.
    expect(cards().map((c) => c.find('h3').text())).toEqual([
      '生日礼包',
      '会员币礼包',
      '生日礼包',
      '会员币礼包',
    ])
    // Card 1 is record 2, a member bag, and card 0 is record 1, a birthday bag; the icon follows
    // the type.
    expect(src(cards()[1].find('img'))).toMatch(/\/static\/images\/user\/huiyuan_icon\.png$/)
    expect(src(cards()[0].find('img'))).toMatch(/\/static\/images\/user\/shenri_icon\.png$/)
    expect(cards()[0].find('[data-testid="gift-bag-time"]').text()).toBe(`有效期至: ${valid}`)
    expect(page().findAll('[data-testid="gift-bag-use"]')).toHaveLength(4)

    await page().find('[data-testid="gift-bag-tab-1"]').trigger('click')
    expect(cards()).toHaveLength(3)
    for (const c of cards()) {
      expect(c.find('[data-testid="gift-bag-time"]').text()).toBe(`领取时间: ${got}`)
      expect(src(c.find('.gift-bag__stamp'))).toMatch(/ysy_icon\.png$/)
    }

    await page().find('[data-testid="gift-bag-tab-2"]').trigger('click')
    expect(cards().map((c) => c.find('[data-testid="gift-bag-time"]').text())).toEqual([
      `有效期至: ${valid}`,
      `有效期至: ${valid}`,
    ])
    expect(src(cards()[0].find('.gift-bag__stamp'))).toMatch(/ygq_icon\.png$/)
  })

  it('a received record without its time shows the end of validity; "去使用" alone leads home', async () => {
    // Spreading and then setting `receivedAt` to undefined undoes what `bag` filled in for state
    // 1. The second record gives the opening tab a card with a use button.
    await open([{ ...bag(5, 'birthday', 1), receivedAt: undefined }, bag(1, 'member', 0)])
    // A tap on the card body must leave the route alone; the button inside it is what navigates.
    await cards()[0].trigger('click')
    await flushPromises()
    expect(app.router.getCurrentPages().at(-1)?.route).toBe(ROUTE)
    await page().find('[data-testid="gift-bag-use"]').trigger('click')
    await flushPromises()
    // The stack holds just the home page, so the gift bag page was dropped and not covered. That
    // is why it is opened anew before the last check.
    expect(app.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    await app.router.navigateTo(`/${ROUTE}`)
    await flushPromises()
    await page().find('[data-testid="gift-bag-tab-1"]').trigger('click')
    expect(cards()[0].find('[data-testid="gift-bag-time"]').text()).toBe(`领取时间: ${valid}`)
  })
})
