/*
 * Checks the event tracking from the caller's options to what reaches the analytics platform. An
 * event is checked, given labels and common properties, and queued; the queue is sent when it
 * reaches the batch size, when the interval passes, or at once with `immediate`. Each test makes
 * its own instance with `createUmeng`, while the last group uses the module's exported functions.
 * The clock is fake, so intervals, event times and the new or old user type are exact.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../test/harness'
import { useUserInfo } from '@/store/modules/useUserInfo'
import type { UserInfo } from '@/http/types'
import {
  $umengStatus,
  $umTrackEvent,
  createUmeng,
  isValidEventKey,
  maskAppKey,
  RESERVED_EVENT_KEYS,
  sanitizeProperties,
  umengPlatformDeps,
  type AnalyticsUser,
  type Umeng,
} from './umeng'

/**
 * Month index 4 is May, so this is the local time 2024-05-06 09:05:03 expected in the event
 * properties.
 */
const NOW = new Date(2024, 4, 6, 9, 5, 3).getTime()

let app: TestApp
let user: AnalyticsUser | null
let umeng: Umeng

/**
 * A function rather than a stored list, because `app` is replaced before each test.
 */
const sent = () => app.platform.analytics.events

beforeEach(() => {
  // The clock is faked before the instance is made, so the timers it sets later are driven by
  // `advanceTimersByTime`.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  app = setupTestApp()
  user = { uid: 1001, add_time: 1_700_000_000 }
  // The getter reads the variable when it is called, so a test can change `user` by plain
  // assignment.
  umeng = createUmeng(umengPlatformDeps(() => user))
})

afterEach(() => vi.restoreAllMocks())

describe('event keys and properties', () => {
  // A key may have up to 128 characters. The rows refuse capitals, a leading digit, spaces and the
  // empty text.
  it.each([
    ['pay_click', true],
    ['_x', true],
    ['+a-b', true],
    ['a'.repeat(128), true],
    ['a'.repeat(129), false],
    ['Pay_Click', false],
    ['1st', false],
    ['', false],
    ['with space', false],
  ])('isValidEventKey(%j) is %s', (key, valid) => {
    expect(isValidEventKey(key)).toBe(valid)
  })

  it('reserves 28 names', () => {
    // The Set counts distinct names, so a name listed twice would not raise the number.
    expect(new Set(RESERVED_EVENT_KEYS).size).toBe(28)
  })

  // `token` and `Bad` go because of their names, null and "" because of their values. Booleans
  // become 1 or 0, NaN and Infinity become 0, and 300 characters are cut to 256.
  it('types, cuts and filters property values', () => {
    expect(
      sanitizeProperties({
        token: 'secret',
        Bad: 1,
        yes: true,
        no: false,
        nan: NaN,
        inf: Infinity,
        n: 2.5,
        none: null,
        gone: undefined,
        empty: '',
        long: 'x'.repeat(300),
      }),
    ).toEqual({ yes: 1, no: 0, nan: 0, inf: 0, n: 2.5, long: 'x'.repeat(256) })
  })

  it('keeps the first ten usable entries in order', () => {
    // `type` is refused and takes none of the ten places, so p0 to p9 stay and p10 and p11 are
    // lost.
    const record = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`p${i}`, i]))
    expect(Object.keys(sanitizeProperties({ type: 'x', ...record }))).toEqual(
      Array.from({ length: 10 }, (_, i) => `p${i}`),
    )
  })

  // A short key shows its first two characters, so "abcd" and "abcdefgh" look alike; the
  // 24-character key shows four at each end.
  it.each([
    ['', ''],
    ['abcd', 'ab***'],
    ['abcdefgh', 'ab***'],
    ['0123456789abcdef01234567', '0123***4567'],
  ])('maskAppKey(%j) is %j', (key, masked) => {
    expect(maskAppKey(key)).toBe(masked)
  })
})

describe('$umTrackEvent', () => {
  // Runs after the outer `beforeEach`, so it starts the instance just made there.
  beforeEach(() => umeng.umengInit({ appKey: '0123456789abcdef01234567', version: '1.0.0' }))

  it('sends labels and common properties, flushed every 5000 ms', () => {
    umeng.$umTrackEvent('pay_click', { properties: { amount: 600 } })
    expect(sent()).toEqual([])
    vi.advanceTimersByTime(5000)
    // `amount` and nine added properties make exactly ten. The event time is that of the call,
    // 09:05:03, not of the flush five seconds later.
    expect(sent()).toEqual([
      {
        event: 'pay_click',
        duration: 0,
        properties: {
          amount: 600,
          event_label: '点击支付',
          event_kind: 0,
          user_id: '1001',
          user_type: 'old_user',
          app_channel: 'default',
          event_time: '2024-05-06 09:05:03',
          device_type: 'android',
          os_name: 'android',
          app_ver: '1.0.0',
        },
      },
    ])
    // The platform is started once, and with an empty channel, although the events themselves
    // carry "default".
    expect(app.platform.analytics.inits).toEqual([
      { appKey: '0123456789abcdef01234567', channel: '', version: '1.0.0', debug: false },
    ])
  })

  it('loses common properties from the end when the caller gives many', () => {
    umeng.$umTrackEvent('banner_click', {
      eventName: '首页横幅',
      eventType: 1,
      triggerScene: '首页',
      properties: { a: 1, b: 2, c: 3 },
      immediate: true,
    })
    // Three caller properties, three labels and four common ones fill the ten places, so
    // `device_type`, `os_name` and `app_ver` fall off the end. The order in which properties are
    // added decides what is lost.
    const props = sent()[0].properties
    expect(Object.keys(props)).toEqual([
      'a',
      'b',
      'c',
      'event_label',
      'event_kind',
      'trigger_scene',
      'user_id',
      'user_type',
      'app_channel',
      'event_time',
    ])
    expect(props).toMatchObject({ event_label: '首页横幅', event_kind: 1, trigger_scene: '首页' })
  })

  it('lets a label given as a property be replaced in its own place', () => {
    umeng.$umTrackEvent('x_event', { properties: { event_label: 'mine', z: 1 }, immediate: true })
    // Writing to an existing key keeps its position in the object, so the label stays first. Its
    // value is the event id here, as no `eventName` is given.
    expect(Object.keys(sent()[0].properties).slice(0, 2)).toEqual(['event_label', 'z'])
    expect(sent()[0].properties.event_label).toBe('x_event')
  })

  // With `immediate` an accepted event would leave the queue at once, so the empty send list is
  // what proves the refusal.
  it.each(['Pay_Click', 'type', 'token', ''])('queues nothing for the id %j', (id) => {
    umeng.$umTrackEvent(id, { immediate: true })
    expect(umeng.$umengStatus().queueLength).toBe(0)
    expect(sent()).toEqual([])
  })

  it('flushes at the tenth queued event', () => {
    for (let i = 0; i < 9; i++) umeng.$umTrackEvent('room_click', {})
    expect(sent()).toHaveLength(0)
    umeng.$umTrackEvent('room_click', {})
    expect(sent()).toHaveLength(10)
    expect(umeng.$umengStatus().queueLength).toBe(0)
  })

  it('sends a timed event with its duration', () => {
    umeng.$umTrackEvent('page_leave', { duration: 1500, immediate: true })
    expect(sent()[0]).toMatchObject({ event: 'page_leave', duration: 1500 })
    expect(sent()[0].properties.event_label).toBe('页面离开')
  })

  it('keeps an event whose send throws for the next flush, in order', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Makes the first send throw. The failure does not stop the batch: `payment` still goes out,
    // and `recharge` stays queued until the flush at 10 seconds.
    app.platform.analytics.failNext = [true]
    umeng.$umTrackEvent('recharge', {})
    umeng.$umTrackEvent('payment', {})
    vi.advanceTimersByTime(5000)
    expect(sent().map((e) => e.event)).toEqual(['payment'])
    expect(umeng.$umengStatus().queueLength).toBe(1)
    expect(warn).toHaveBeenCalledWith('[UmengTrack] 上报失败:', expect.any(Error))
    vi.advanceTimersByTime(5000)
    expect(sent().map((e) => e.event)).toEqual(['payment', 'recharge'])
  })

  it('drops the queue and every later event on a runtime without the statistics module', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    app.platform.analytics.present = false
    for (let i = 0; i < 10; i++) umeng.$umTrackEvent('room_click', {})
    expect(umeng.$umengStatus().queueLength).toBe(0)
    // The missing module is noticed at the tenth event, and the instance then stays off: bringing
    // the module back does not resume sending. The warning appears once, not per event.
    app.platform.analytics.present = true
    umeng.$umTrackEvent('room_click', { immediate: true })
    vi.advanceTimersByTime(10_000)
    expect(sent()).toEqual([])
    expect(warn.mock.calls).toEqual([['[UmengTrack]', '未找到可用友盟 SDK，已拦截后续埋点上报']])
  })

  it('shares one event time for 5 seconds', () => {
    umeng.$umTrackEvent('room_click', { immediate: true })
    // At 4999 ms the shared time still holds; one more millisecond renews it, and 09:05:03 becomes
    // 09:05:08.
    vi.advanceTimersByTime(4999)
    umeng.$umTrackEvent('room_click', { immediate: true })
    vi.advanceTimersByTime(1)
    umeng.$umTrackEvent('room_click', { immediate: true })
    expect(sent().map((e) => e.properties.event_time)).toEqual([
      '2024-05-06 09:05:03',
      '2024-05-06 09:05:03',
      '2024-05-06 09:05:08',
    ])
  })

  // The cast gets past the type check for the missing argument. The resulting TypeError is logged
  // and not thrown, so a faulty tracking call does not break its caller.
  it('logs and loses an event sent without its options record', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    ;(umeng.$umTrackEvent as (id: string) => void)('room_click')
    expect(umeng.$umengStatus().queueLength).toBe(0)
    expect(warn).toHaveBeenCalledWith('[UmengTrack] 事件处理失败:', expect.any(TypeError))
  })
})

describe('the analytics user', () => {
  const fresh = () => createUmeng(umengPlatformDeps(() => user))
  // Starts a new instance without options, after the test has set `user` and the storage.
  const common = () => {
    const m = fresh()
    m.umengInit()
    return m.getCommonProperties()
  }

  // The registration time may be in seconds, in ms or a date text. A registration exactly 86400 s
  // ago already counts as old.
  it.each([
    [
      'a user registered today (seconds)',
      { uid: 7, add_time: Math.floor(NOW / 1000) - 3600 },
      '7',
      'new_user',
    ],
    ['a user registered today (ms)', { uid: 7, add_time: NOW - 3600_000 }, '7', 'new_user'],
    ['a user registered yesterday', { uid: 7, add_time: Math.floor(NOW / 1000) - 86400 }, '7', 'old_user'],
    ['a user with a creation date text', { uid: 7, created_at: '2024-05-06 08:00:00' }, '7', 'new_user'],
    ['nobody', null, '', 'guest'],
  ])('%s', (_name, record, userId, userType) => {
    user = record
    expect(common()).toMatchObject({ user_id: userId, user_type: userType })
  })

  // A stored number without a user record gives "old_user", not "guest".
  it('falls back to the stored user number, and reads the channel once per run', () => {
    user = null
    app.platform.storage.set('user_sn', 'U1001')
    app.platform.storage.set('app_channel', 'huawei')
    const m = fresh()
    m.umengInit()
    expect(m.getCommonProperties()).toMatchObject({
      user_id: 'U1001',
      user_type: 'old_user',
      app_channel: 'huawei',
    })
    app.platform.storage.set('app_channel', 'oppo')
    // Six seconds is longer than the event time is shared, so the unchanged channel is held for
    // the instance's life so far and not just for that window.
    vi.advanceTimersByTime(6000)
    expect(m.getCommonProperties().app_channel).toBe('huawei')
    expect(m.$umengStatus().channel).toBe('huawei')
  })

  it('takes the version from storage when the start options give none', () => {
    app.platform.storage.set('widgetVersionCode', 329)
    expect(common().app_ver).toBe('329')
  })
})

describe('umengInit', () => {
  it('only the first call counts; an event before any start uses the build settings', () => {
    // This event starts the instance by itself, so the key and debug flag passed on the next line
    // are ignored, and the event stays queued.
    umeng.$umTrackEvent('room_click', {})
    umeng.umengInit({ appKey: 'other-key-000000000000', debug: true })
    expect(umeng.$umengStatus()).toEqual({
      initialized: true,
      appKey: 'test***-key',
      channel: 'default',
      version: '',
      debug: false,
      queueLength: 1,
    })
  })

  it('takes batch size and interval from its options', () => {
    umeng.umengInit({ batchSize: 2, flushInterval: 1000 })
    umeng.$umTrackEvent('room_click', {})
    // The first event leaves by the 1000 ms interval. The next two leave by the batch size of 2
    // with no time passing, which makes three.
    vi.advanceTimersByTime(1000)
    expect(sent()).toHaveLength(1)
    umeng.$umTrackEvent('room_click', {})
    umeng.$umTrackEvent('room_click', {})
    expect(sent()).toHaveLength(3)
  })
})

describe('$umTrackEvent as the app installs it', () => {
  it("names the user store's user, and a user registered today as new", () => {
    // The exported functions take the user from the store, so the `user` variable above has no
    // effect here. No start call is made: the event itself starts the module.
    useUserInfo().setUser({ uid: 1002, user_sn: 'U1002', add_time: Math.floor(NOW / 1000) - 60 } as UserInfo)
    $umTrackEvent('room_click', { properties: { room_id: '3-7' }, immediate: true })
    expect(sent()[0].properties).toMatchObject({ room_id: '3-7', user_id: '1002', user_type: 'new_user' })
    expect($umengStatus()).toMatchObject({ initialized: true, queueLength: 0 })
  })
})
