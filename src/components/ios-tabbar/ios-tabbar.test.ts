/*
 * Drives the tab bar against a real test router and checks which page a tap leads to, when taps
 * are dropped, and whether the notification mark is stored. Before each test the app is started on
 * the home page and given the menu fixture; the bar is then mounted with an active id, tapped, and
 * the route stack compared. The lock after a switch is tested with fake timers, so that its exact
 * end can be reached.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { TAB_MENU, tabOf } from '../../../test/fixtures/tab-menu'
import { PAGE_CONTEXT } from '@/framework'
import { useConfig } from '@/store/modules/useConfig'
import IosTabbar from './ios-tabbar.vue'

let app: TestApp
const routes = () => app.router.getCurrentPages().map((p) => p.route)
/**
 * Flushes promise callbacks instead of waiting on a timer, so it also works while fake timers are
 * on. The five rounds let the tap's chain of awaits reach the router before settled() is asked.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await app.router.settled()
}

beforeEach(async () => {
  app = setupTestApp()
  await app.router.start('')
  useConfig().setMenu(TAB_MENU)
})
afterEach(() => {
  vi.restoreAllMocks()
})

const mountBar = (currentIndex: number | string = 0) =>
  mount(IosTabbar, {
    props: { currentIndex },
    global: { provide: { [PAGE_CONTEXT as symbol]: app.router.top! } },
  })
const tap = async (w: ReturnType<typeof mountBar>, id: number) => {
  await w.find(`[data-testid="tab-item-${id}"]`).trigger('click')
  await settle()
}

describe('ios-tabbar', () => {
  it('draws one item per menu entry, the active one with its active icon', () => {
    // The index is passed as text while the menu ids are numbers; the comparison turns both into
    // strings, so "3" selects item 3.
    const w = mountBar('3')
    const items = w.findAll('[role="tab"]')
    expect(items.map((i) => i.text())).toEqual(['抓一抓', '刮板', '积分', '充值', '我的'])
    expect(items.map((i) => i.attributes('data-active'))).toEqual([
      'false',
      'false',
      'false',
      'true',
      'false',
    ])
    expect(items[3].find('img').attributes('src')).toBe(tabOf(3).icon1)
    expect(items[0].find('img').attributes('src')).toBe(tabOf(0).icon)
  })

  it('ignores a tap on the active item', async () => {
    const w = mountBar(0)
    await tap(w, 0)
    expect(routes()).toEqual(['pages/index/index'])
    expect(app.platform.storage.get('is_notifications')).toBeNull()
  })

  it('switches tab and marks the notification permission as handled', async () => {
    const w = mountBar(0)
    await tap(w, 4)
    expect(routes()).toEqual(['pages/user/user'])
    expect(app.platform.storage.get('is_notifications')).toBe(1)
  })

  // switchTab refuses this page, which shows in the warning, and the relaunch then opens it. The
  // relaunch clears the stack, so the settings page pushed before is gone too. The mark is stored
  // before the switch is tried, so it is there although switchTab failed.
  it('relaunches at the scraper tab, which is no platform tab, with a leading "/" added', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await app.router.navigateTo('/pages/user/setting')
    const w = mountBar(0)
    await tap(w, 2)
    expect(routes()).toEqual(['pages/reward/reward'])
    expect(warn.mock.calls.some((c) => c[0] === 'switchTab failed:')).toBe(true)
    expect(app.platform.storage.get('is_notifications')).toBe(1)
  })

  // Fake timers must be on before the first tap, because that tap starts the lock's timer. At 349
  // ms the tap on item 3 is still dropped; one more millisecond releases the lock and the same tap
  // goes through.
  it('ignores taps while a switch runs and for 350 ms after it completes', async () => {
    vi.useFakeTimers()
    const w = mountBar(0)
    await tap(w, 1)
    expect(routes()).toEqual(['pages/pointsmall/pointsmall'])
    await tap(w, 3)
    expect(routes()).toEqual(['pages/pointsmall/pointsmall'])
    vi.advanceTimersByTime(349)
    await tap(w, 3)
    expect(routes()).toEqual(['pages/pointsmall/pointsmall'])
    vi.advanceTimersByTime(1)
    await tap(w, 3)
    expect(routes()).toEqual(['pages/recharge/recharge'])
  })

  it('stays on the page when both the switch and the relaunch fail, and takes taps again later', async () => {
    vi.useFakeTimers()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Item 4 now points to a page that does not exist, so both ways of opening it are refused.
    useConfig().setMenu(TAB_MENU.map((t) => (t.id === 4 ? { ...t, path: '/pages/gone/gone' } : t)))
    const w = mountBar(0)
    await tap(w, 4)
    expect(routes()).toEqual(['pages/index/index'])
    expect(warn.mock.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining(['switchTab failed:', 'reLaunch tab failed:']),
    )
    // The lock is released by a timer started in a finally block, so a failed switch blocks taps
    // for the same 350 ms as a successful one.
    vi.advanceTimersByTime(350)
    await tap(w, 1)
    expect(routes()).toEqual(['pages/pointsmall/pointsmall'])
  })

  // An empty path ends the tap before anything is stored or locked, hence the null mark.
  it('ignores an item without a path', async () => {
    useConfig().setMenu([tabOf(0), { ...tabOf(1), path: '' }])
    const w = mountBar(0)
    await tap(w, 1)
    expect(routes()).toEqual(['pages/index/index'])
    expect(app.platform.storage.get('is_notifications')).toBeNull()
  })
})
