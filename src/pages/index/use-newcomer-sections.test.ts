/*
 * Checks the adverts, the welfare machines and the winners strip of the newcomer page against a
 * test app. `start` creates the app and runs the adverts and the machines in one effect scope over
 * shared config refs, which it hands back so that a test can swap the config later. The strip
 * takes no config, so its test runs it separately in the same scope, after `start`. `app` and
 * `scope` are shared by the file and have to be set by `start` before a test uses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, type EffectScope } from 'vue'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import type { NewcomerConfig } from '@/http/marketing'
import { useBenefitDanmu, useNewcomerAds, useWelfareMachines, welfareCardOf } from './use-newcomer-sections'

let app: TestApp
let scope: EffectScope

// Stops the effects of the last `start` and takes the spies off, so the silenced console and the
// watched `openURL` do not reach the next test.
afterEach(() => {
  scope?.stop()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The zone is on unless a test says otherwise; a null config stands for settings that have not
 * arrived.
 */
function start(config: NewcomerConfig | null, enabled = true) {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp()
  scope = effectScope()
  const deps = { newcomerSettings: ref(config), isNewcomerEnabled: ref(enabled) }
  return { deps, ...scope.run(() => ({ ads: useNewcomerAds(deps), machines: useWelfareMachines(deps) }))! }
}

describe('the adverts', () => {
  // The items are out of order on purpose. The one without a picture has the lowest sort, so it
  // would come first if it were wrongly kept. `extra` replaces whole top-level fields, such as the
  // list or the interval.
  const ads = (extra: Record<string, unknown> = {}) => ({
    enabled: 1,
    autoplay: 1,
    interval: 0,
    items: [
      { image: 'b.png', sort: 2, link_type: 'page', link_value: 'pages/user/task' },
      { image: '', sort: 0 },
      { image: 'a.png', sort: 1, link_type: 'url', link_value: ' HTTPS://www.example.com/x ' },
      { image: 'c.png', enabled: 0 },
    ],
    ...extra,
  })

  it('keeps the enabled items with a picture, by sort, and reads autoplay and interval', () => {
    const { ads: unit } = start({ ads: ads() })
    expect(unit.advertisementItems.value.map((i) => i.image)).toEqual(['a.png', 'b.png'])
    expect(unit.advertisementAutoplay.value).toBe(true)
    // The fixture's interval of 0 counts as not set and gives the default of 3000, not the lower
    // bound of 1000 that small values are raised to.
    expect(unit.advertisementInterval.value).toBe(3000)
  })

  // Each row spoils one condition and leaves the rest valid: the zone, the adverts' own switch, or
  // the list, which is an object here instead of an array.
  it.each([
    ['the zone off', { ads: ads() }, false],
    ['the adverts off', { ads: ads({ enabled: '0' }) }, true],
    ['no list', { ads: ads({ items: {} }) }, true],
  ])('shows none with %s', (_name, config, enabled) => {
    expect(start(config, enabled).ads.advertisementItems.value).toEqual([])
  })

  // 500 is raised to the minimum of 1000, while 2500 is above it and passes unchanged.
  it.each([
    [500, 1000],
    [2500, 2500],
  ])('an interval of %i runs at %i', (interval, ms) => {
    expect(start({ ads: ads({ interval }) }).ads.advertisementInterval.value).toBe(ms)
  })

  it('opens a web address outside the app, a route inside, and drops anything else', async () => {
    const { ads: unit } = start({ ads: ads() })
    await app.router.start('')
    const opened = vi.spyOn(app.platform.runtime, 'openURL')
    // The spaces around the address are trimmed and the upper-case scheme is recognised, yet the
    // address is opened in its original spelling.
    await unit.handleAdvertisementClick({ link_type: 'url', link_value: ' HTTPS://www.example.com/x ' })
    expect(opened).toHaveBeenCalledWith('HTTPS://www.example.com/x')
    // The query must end up in the page options and not stay part of the route.
    await unit.handleAdvertisementClick({ link_type: 'page', link_value: 'pages/user/task?from=ad' })
    expect(app.router.getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/user/task',
      options: { from: 'ad' },
    })
    // A leading slash is accepted and leads to the same kind of route as a path without one.
    await unit.handleAdvertisementClick({ link_type: 'page', link_value: '/pages/recharge/recharge' })
    expect(app.router.getCurrentPages().at(-1)?.route).toBe('pages/recharge/recharge')
    // Measured after the valid links have opened their pages, so any page added by the links below
    // would show as a greater depth.
    const depth = app.router.getCurrentPages().length
    for (const link of ['javascript:alert(1)', 'pages/nowhere', 'ftp://x/y']) {
      await unit.handleAdvertisementClick({ link_type: 'page', link_value: link })
    }
    // The route itself is valid; only the link type, trimmed and read without regard to case,
    // keeps it from opening.
    await unit.handleAdvertisementClick({ link_type: ' NONE ', link_value: 'pages/user/task' })
    expect(app.router.getCurrentPages()).toHaveLength(depth)
    // Still the one call from the web address above, so none of the later links reached the
    // browser either.
    expect(opened).toHaveBeenCalledTimes(1)
  })
})

describe('the welfare machines', () => {
  it('turns an entry into a machine card field by field', () => {
    start(null)
    // An id of 0 gives way to `product_id`, and text such as '10' becomes a number. The device
    // name fills both names, and fields the entry lacks, such as `is_scraper`, get a default.
    expect(
      welfareCardOf({
        id: 0,
        product_id: '12',
        device_id: 77,
        device_name: '福利机',
        gold: '10',
        state: '1',
      }),
    ).toMatchObject({
      id: 12,
      device_ids: '77',
      name: '福利机',
      store_name: '福利机',
      bind_device_num: '1',
      gold: 10,
      state: 1,
      is_scraper: 0,
    })
  })

  it('lists the playable cards as one complete list and offers idle ones, else busy ones', () => {
    // Entry 3 has no device id and entry 4 is hidden, so neither is listed. Entry 5 has no sort
    // and comes before sorts 1 and 2, which gives 5, 2, 1.
    const devices = [
      { id: 1, device_ids: 'D1', state: 1, sort: 2 },
      { id: 2, device_ids: 'D2', state: 0, sort: 1 },
      { id: 3, device_ids: '', state: 0 },
      { id: 4, device_ids: 'D4', state: 0, is_show: 0 },
      { id: 5, device_ids: 'D5', state: 2 },
    ]
    const { machines, deps } = start({ machines_enabled: 1, welfare_devices: devices })
    expect(machines.data.value.map((c) => c.id)).toEqual([5, 2, 1])
    expect(machines.noMore.value).toBe(true)
    expect(machines.showMachineSection.value).toBe(true)
    // Only entry 2 has state 0, so it alone is offered although three cards are listed.
    expect(machines.getAvailableMachines().map((c) => c.id)).toEqual([2])
    // With no idle machine left, the one in state 1 is offered instead; the one in state 2 is
    // passed over.
    deps.newcomerSettings.value = { machines_enabled: 1, welfare_devices: [devices[0], devices[4]] }
    expect(machines.getAvailableMachines().map((c) => c.id)).toEqual([1])
    // A machine in state 2 is not offered even when it is the only one.
    deps.newcomerSettings.value = { machines_enabled: 1, welfare_devices: [devices[4]] }
    expect(machines.getAvailableMachines()).toEqual([])
  })

  // The section depends on there being entries, not on playable cards, so it stays visible while
  // its list is empty.
  it('keeps the section for an entry without a device id, over an empty complete list', () => {
    const { machines } = start({ machines_enabled: 1, welfare_devices: [{ id: 9 }] })
    expect(machines.showMachineSection.value).toBe(true)
    expect(machines.data.value).toEqual([])
    expect(machines.noMore.value).toBe(true)
  })
})

describe('the winners strip', () => {
  it('shows the first 30 wins with masked names and drops those without a prize', async () => {
    start(null)
    // 43 rows in all. The cut to 30 keeps these three and 27 of the generated ones; dropping the
    // row without a prize then leaves 29. Filtering before the cut would give 30.
    const rows = [
      { nickname: '小明同学', product_name: '兔子', avatar: '' },
      { nickname: '', product_name: '熊' },
      { nickname: '阿', product_name: '' },
      ...Array.from({ length: 40 }, (_, i) => ({ nickname: `u${i}`, product_name: 'x' })),
    ]
    app.platform.http.on('GET', 'device/log_v2', envelope(rows))
    const strip = scope.run(() => useBenefitDanmu())!
    await strip.getDanmu()
    // A name is reduced to its first character and two asterisks, and an empty one is replaced by
    // the word for anonymous.
    expect(strip.danmuList.value.slice(0, 2).map((d) => d.content)).toEqual(['小**抓中兔子', '匿名抓中熊'])
    expect(strip.danmuList.value[0]).toMatchObject({ speed: 30 })
    expect(strip.danmuList.value[0]?.avatar).toMatch(/\/static\/images\/user\/avatar\.png$/)
    expect(strip.danmuList.value).toHaveLength(29)
    // The second load fails after a successful one, to show that the strip is emptied rather than
    // left with the old wins.
    app.platform.http.on('GET', 'device/log_v2', { fail: 'down' })
    await strip.getDanmu()
    expect(strip.danmuList.value).toEqual([])
  })
})
