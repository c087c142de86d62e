/*
 * Drives createDanmuEngine without a component: engineWith starts an engine on a strip 390 px
 * wide, the tests feed it entries and read its lanes, onScreen and queue. Fake timers move both
 * the pump and the clock the engine reads, so reservations and crossings can be stepped through
 * exactly. The random numbers and the ended entries live in shared variables that are emptied
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDanmuEngine, listSignature, type DanmuEngine, type DanmuSettings } from './use-danmu'
import type { DanmuItem } from './types'

const WIDTH = 390
/**
 * One unit is 0.52 px on this strip, so 100 units are 52 px.
 */
const px = (units: number) => (units * WIDTH) / 750
const HOME: DanmuSettings = {
  rowHeight: 45,
  rowGap: 0,
  defaultSpeed: 140,
  maxDanmuCount: 3,
  safeGap: 20,
  isLoop: true,
}
const DEFAULTS: DanmuSettings = {
  rowHeight: 60,
  rowGap: 20,
  defaultSpeed: 150,
  maxDanmuCount: 20,
  safeGap: 50,
  isLoop: false,
}

let ended: DanmuItem[]
let randoms: number[]

function engineWith(settings: DanmuSettings, heightUnits: number): DanmuEngine {
  const engine = createDanmuEngine({
    settings: () => settings,
    px,
    // Hands out the prepared numbers in order, then 0, which picks the first free lane and gives
    // the id digit 0.
    random: () => (randoms.length ? randoms.shift()! : 0),
    onEnd: (e) => ended.push(e),
  })
  // Lanes and width exist only after start; an entry sent earlier would just wait in the queue.
  engine.start(WIDTH, px(heightUnits))
  return engine
}

/**
 * The entry's own 30 px/s wins over the settings' default speed, so the timings below follow from
 * 30.
 */
const win = (content: string, extra: Partial<DanmuItem> = {}): DanmuItem => ({ content, speed: 30, ...extra })
const contents = (engine: DanmuEngine) => engine.onScreen.value.map((e) => e.content)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 2, 1, 12, 0, 0))
  ended = []
  randoms = []
})
afterEach(() => vi.useRealTimers())

describe('danmu lanes', () => {
  // A lane takes 45 units in HOME and 80 in DEFAULTS: 66 / 45 floors to 1, 240 / 80 is 3, and 40 /
  // 80 floors to 0, which is raised to 1.
  it.each([
    ['the home band', HOME, 66, 1],
    ['a band of three default lanes', DEFAULTS, 240, 3],
    ['a band lower than one lane', DEFAULTS, 40, 1],
  ])('%s has the right number of lanes', (_label, settings, height, lanes) => {
    expect(engineWith(settings, height).lanes.value).toHaveLength(lanes)
  })

  it('on the home band shows one entry; the others wait and start as the lane frees', async () => {
    const engine = engineWith(HOME, 66)
    engine.sync(
      ['小**抓中萌兔公仔', '阿**抓中星星熊', '晴**抓中手办', '糖**抓中抱枕'].map((c) =>
        win(c, { avatar: 'a.png' }),
      ),
    )
    expect(contents(engine)).toEqual(['小**抓中萌兔公仔'])
    expect(engine.queue).toHaveLength(3)
    // 9 characters with an avatar: (0.65 × 252 + 20) / 30 px/s ≈ 6127 ms of reservation
    await vi.advanceTimersByTimeAsync(6000)
    expect(contents(engine)).toHaveLength(1)
    // The pump looks every 100 ms, so a lane free after 6127 ms is refilled at the 6200 ms tick.
    await vi.advanceTimersByTimeAsync(200)
    expect(contents(engine)).toEqual(['小**抓中萌兔公仔', '阿**抓中星星熊'])
  })

  it('never shows more than the most entries at once', async () => {
    // 800 units give ten lanes, so it is the limit of 2 and not a lack of lanes that holds back c
    // and d.
    const engine = engineWith({ ...DEFAULTS, maxDanmuCount: 2, safeGap: 0 }, 800)
    engine.sendDanmuBatch(['a', 'b', 'c', 'd'].map((c) => win(c)))
    await vi.advanceTimersByTimeAsync(500)
    expect(engine.onScreen.value).toHaveLength(2)
    expect(engine.queue.map((e) => e.content)).toEqual(['c', 'd'])
  })

  it('picks a free lane by the injected random source', () => {
    const engine = engineWith(DEFAULTS, 240)
    // Each number picks among the lanes still free: floor(0.99 × 3) = 2, floor(0 × 2) = 0,
    // floor(0.5 × 1) = 0.
    randoms = [0.99, 0, 0.5]
    // entries with their own ids draw no random characters
    engine.sendDanmuBatch([win('a', { id: 'a' }), win('b', { id: 'b' }), win('c', { id: 'c' })])
    // the first takes the last of three lanes, the second the first of the two left, the third the one left
    expect(engine.onScreen.value.map((e) => e.row)).toEqual([2, 0, 1])
  })

  it('queues an entry while every lane is reserved, and the first waiting one blocks the rest', () => {
    const engine = engineWith(DEFAULTS, 80)
    engine.sendDanmu(win('first'))
    engine.sendDanmu(win('second'))
    engine.sendDanmu(win('third'))
    expect(contents(engine)).toEqual(['first'])
    // The pump takes "second", finds no lane and puts it back in front without trying "third", so
    // the order holds.
    engine.pump()
    expect(engine.queue.map((e) => e.content)).toEqual(['second', 'third'])
  })

  it('centres the lanes in the band', () => {
    const engine = engineWith(DEFAULTS, 100)
    engine.sendDanmu(win('a'))
    const entry = engine.onScreen.value[0]
    // one lane of 80 units in a band of 100: 10 units above it, then half the gap
    expect(engine.topOf(entry)).toBeCloseTo(px(10) + px(20) / 2)
  })
})

describe('danmu entries', () => {
  it('ends an entry when it has crossed, and with loop on sends it again with its own fields only', async () => {
    const engine = engineWith({ ...HOME, maxDanmuCount: 5 }, 66)
    engine.sendDanmu(win('小**抓中公仔', { device_id: 'D1', product_id: 3, extra: 'x', id: 'own-id' }))
    expect(engine.onScreen.value[0].id).toBe('own-id')
    // (390 + 200) / 30 s + 100 ms ≈ 19 767 ms
    await vi.advanceTimersByTimeAsync(19_700)
    expect(ended).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(ended.map((e) => e.id)).toEqual(['own-id'])
    // The repeat may be on screen or waiting, depending on the lane, so both places are searched.
    const again = [...engine.onScreen.value, ...engine.queue][0]
    expect(again).toMatchObject({ content: '小**抓中公仔', device_id: 'D1', product_id: 3, speed: 30 })
    expect(again.extra).toBeUndefined()
    expect(again.id).not.toBe('own-id')
  })

  it('with loop off shows every entry once and ends each once', async () => {
    const engine = engineWith({ ...DEFAULTS, maxDanmuCount: 20 }, 240)
    engine.sync([win('a'), win('b'), win('c')])
    // One crossing takes about 19.8 s, so two minutes would reveal an entry that was sent again.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(ended.map((e) => e.content).sort()).toEqual(['a', 'b', 'c'])
    expect(engine.onScreen.value).toEqual([])
    expect(engine.queue).toEqual([])
  })

  it('gives an entry an id of the time in base 36 and six random characters', () => {
    const engine = engineWith(DEFAULTS, 240)
    engine.sendDanmu(win('a'))
    // The fake clock stands still between sending and checking, and the empty randoms give six
    // zeros.
    expect(engine.onScreen.value[0].id).toBe(Date.now().toString(36) + '000000')
  })

  it('takes nothing from the queue while paused, but entries on screen still end on time', async () => {
    const engine = engineWith({ ...HOME, isLoop: false }, 66)
    engine.sync([win('a'), win('b')])
    engine.pause()
    // "a" ends after about 19.8 s; "b" stays queued although its lane was free long before that.
    await vi.advanceTimersByTimeAsync(21_000)
    expect(ended.map((e) => e.content)).toEqual(['a'])
    expect(engine.onScreen.value).toEqual([])
    engine.resume()
    await vi.advanceTimersByTimeAsync(100)
    expect(contents(engine)).toEqual(['b'])
  })
})

describe('danmu list sync', () => {
  it('does not restart for a copy, or for a change of what the signature leaves out', () => {
    const engine = engineWith(HOME, 66)
    const list = [win('a', { product_image: '1.png' }), win('b')]
    engine.sync(list)
    const first = engine.onScreen.value[0]
    engine.sync([win('a', { product_image: '2.png' }), win('b')])
    // The same object, not just an equal one, proves that the entry was not removed and sent anew.
    expect(engine.onScreen.value[0]).toBe(first)
  })

  it('restarts from empty when a content changes, and clears at once for an empty list', () => {
    const engine = engineWith(HOME, 66)
    engine.sync([win('a'), win('b')])
    // The restart frees the only lane, so "a" goes on screen again at once instead of waiting for
    // its old reservation.
    engine.sync([win('a'), win('c')])
    expect(contents(engine)).toEqual(['a'])
    expect(engine.queue.map((e) => e.content)).toEqual(['c'])
    engine.sync([])
    expect(engine.onScreen.value).toEqual([])
    expect(engine.queue).toEqual([])
    expect(engine.lanes.value.every((l) => l.isAvailable && l.lastDanmuEndTime === 0)).toBe(true)
  })

  // Avatar and speed are part of the signature, colour is not.
  it.each([
    [[win('a', { avatar: 'x' })], [win('a', { avatar: 'y' })], false],
    [[win('a', { speed: 30 })], [win('a', { speed: 40 })], false],
    [[win('a', { color: 'red' })], [win('a', { color: 'blue' })], true],
  ])('signature of %j against %j is equal: %s', (a, b, equal) => {
    expect(listSignature(a) === listSignature(b)).toBe(equal)
  })
})
