/*
 * Checks the backpack's row and its selection bar, which share state only through events on the
 * test app's bus. A row follows `BACKPACK_CHECK_ALL`, the footer shows
 * `BACKPACK_SELECTION_SUMMARY`, and each reports taps to its parent through emitted events. The
 * app has to be set up before a component is mounted, and the bus event has to be sent after the
 * mount, followed by a tick for the render.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setupTestApp, type TestApp } from '../../../test/harness'
import BackpackCardMp from './backpack-card-mp.vue'
import BackpackFooterMp from '../backpack-footer-mp/backpack-footer-mp.vue'
import { BACKPACK_CHECK_ALL, followsCheckAll } from './types'
import { BACKPACK_SELECTION_SUMMARY } from '../backpack-footer-mp/types'

const TABS = [
  { state: 0, label: '寄存中' },
  { state: 1, label: '待发货' },
  { state: 2, label: '待收货' },
  { state: 3, label: '已完成' },
  { state: 4, label: '已兑换' },
]
/**
 * An `expire_time` of 1 lies far in the past, which the expired tag test depends on.
 */
const PRIZE = {
  id: 7,
  product_name: '萌兔公仔',
  product_image: '',
  state: 0,
  give_integral: 50,
  expire_time: 1,
  add_time: 1_735_000_000,
}
const ORDER = {
  id: 70,
  order_sn: 'GP1',
  status: 1,
  add_time: '2026-12-01 10:00:00',
  delivery_time: '',
  grab_prize: [PRIZE],
}

let app: TestApp
/**
 * Components mounted by a test are kept here and unmounted after it, so that no row goes on
 * listening into the next one.
 */
let wrappers: ReturnType<typeof mount>[] = []
afterEach(() => {
  wrappers.forEach((w) => w.unmount())
  wrappers = []
})
/**
 * Each call builds a new app, so `app.events` is the bus of the row mounted last. The `as never`
 * cast lets fixtures through that hold only some of a record's fields.
 */
function card(item: unknown, backpackVal = 0) {
  app = setupTestApp()
  const w = mount(BackpackCardMp, { props: { item: item as never, backpackVal, backpackList: TABS } })
  wrappers.push(w)
  return w
}

describe('a backpack row', () => {
  // The row's id is 7. `ids: [8]` leaves it out and gives null, meaning the row keeps its state,
  // while false is an order to deselect. The text "yes" is not a boolean, so that payload is
  // ignored as well.
  it.each([
    [{ checked: true }, true],
    [{ checked: true, ids: [7, 8] }, true],
    [{ checked: true, ids: [8] }, null],
    [{ checked: false }, false],
    [{ checked: 'yes' }, null],
    [null, null],
  ])('follows %j as %j', (payload, follows) => expect(followsCheckAll(payload, 7)).toBe(follows))

  it('toggles from its check mark and its picture, follows check-all until removed, and opens nothing', async () => {
    const w = card(PRIZE)
    await w.find('[data-testid="backpack-card-check"]').trigger('click')
    await w.find('[data-testid="backpack-card-image"]').trigger('click')
    // Both taps work the same toggle: the check mark turns the row on and the picture turns it off
    // again.
    expect(w.emitted('RadioChange')).toEqual([
      [PRIZE, true],
      [PRIZE, false],
    ])
    expect(w.emitted('jump')).toBeUndefined()
    app.events.emit(BACKPACK_CHECK_ALL, { checked: true, ids: [7] })
    await nextTick()
    expect(w.attributes('data-checked')).toBe('true')
    w.unmount()
    // The row is already unmounted, so the list is emptied to keep `afterEach` from unmounting it
    // a second time.
    wrappers = []
    expect(app.events.listenerCount(BACKPACK_CHECK_ALL)).toBe(0)
  })

  it('shows an expired prize tag with no time before it', () => {
    expect(card(PRIZE).find('[data-testid="backpack-card-expire"]').text()).toBe('后过期')
  })

  // The same delivery time reads differently by tab: partly shipped in tab 1, awaiting receipt in
  // tab 2. With an empty delivery time, tab 1 reads as still waiting to ship.
  it.each([
    [1, '', '待发货'],
    [1, 1_735_000_000, '部分发货'],
    [2, 1_735_000_000, '待收货'],
  ])('an order in tab %i with delivery %j reads %s, and a tap opens it', async (tab, delivery, text) => {
    const w = card({ ...ORDER, delivery_time: delivery }, tab)
    expect(w.find('[data-testid="backpack-card-status"]').text()).toBe(text)
    expect(w.text()).toContain('申请发货时间：2026-12-01 10:00:00')
    await w.trigger('click')
    expect(w.emitted('jump')).toHaveLength(1)
  })
})

describe('the selection bar', () => {
  // Select-all counts as pressed when 3 of 3 rows are selected, but not when 0 of 0 are, although
  // the two counts are equal there too. A tap asks for the opposite of what is shown, and a
  // missing `selectedIntegral` reads as 0 points.
  it.each([
    [{ selectedCount: 3, selectedIntegral: 90, totalCount: 3 }, 'true', false, '可兑换积分:90'],
    [{ selectedCount: 2, selectedIntegral: 60, totalCount: 3 }, 'false', true, '可兑换积分:60'],
    [{ selectedCount: 0, totalCount: 0 }, 'false', true, '可兑换积分:0'],
  ])('after %j shows 全选 %s and a tap asks for %s', async (summary, pressed, next, points) => {
    app = setupTestApp()
    const w = mount(BackpackFooterMp)
    wrappers.push(w)
    app.events.emit(BACKPACK_SELECTION_SUMMARY, summary)
    await nextTick()
    expect(w.find('[data-testid="backpack-check-all"]').attributes('aria-pressed')).toBe(pressed)
    expect(w.find('[data-testid="backpack-redeem-points"]').text()).toBe(points)
    await w.find('[data-testid="backpack-check-all"]').trigger('click')
    expect(w.emitted('selectAllChange')).toEqual([[next]])
  })
})
