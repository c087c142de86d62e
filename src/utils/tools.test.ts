/*
 * Exercises the storage, version, channel, timer, system and time helpers against a test app.
 * `setupTestApp` supplies the platform that the helpers reach through `platformLayer()`, so a test
 * prepares or inspects `app.platform` and then calls the helper. The timer and time groups run on
 * a fake clock, because the helpers read `Date.now()` and `setTimeout` directly. Spies are
 * restored after each test, so a stubbed `info` or `set` does not reach the next one.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { effectScope } from 'vue'
import { setupTestApp, type TestApp } from '../../test/harness'
import {
  formatDateTime,
  formatTimeAgo,
  formatTimeLeft,
  formatVersionCode,
  getNavBarHeight,
  getPlatform,
  getStatusBarHeight,
  getStorageArray,
  isVersionCodeAbove,
  isWithinLastDay,
  matchChannelEntry,
  normalizeDeviceToken,
  parseChannelList,
  parseVersionCode,
  readStatusBarHeight,
  safeJsonParse,
  setStorageJson,
  useDebounce,
  useThrottleGuard,
} from './tools'

let app: TestApp

beforeEach(() => {
  app = setupTestApp()
})

afterEach(() => vi.restoreAllMocks())

describe('storage helpers', () => {
  it('stores a deep copy of records and lists, and other values as given', () => {
    const record = { a: { b: [1, 2] } }
    setStorageJson('bannerData', record)
    // Changing the record after the call tells a copy from a shared reference, which would read
    // back as [1, 2, 3].
    record.a.b.push(3)
    expect(app.platform.storage.get('bannerData')).toEqual({ a: { b: [1, 2] } })
    setStorageJson('categoryData', null)
    setStorageJson('adImages', 'text')
    expect(app.platform.storage.get('categoryData')).toBeNull()
    expect(app.platform.storage.get('adImages')).toBe('text')
  })

  it('keeps a value that cannot be copied', () => {
    const cyclic: Record<string, unknown> = { name: 'x' }
    cyclic.self = cyclic
    // `JSON.stringify` throws on the cycle, so the helper hands over the value itself. The stub
    // records that argument and keeps the cyclic value out of the test storage.
    const set = vi.spyOn(app.platform.storage, 'set').mockImplementation(() => {})
    setStorageJson('originalData', cyclic)
    expect(set).toHaveBeenCalledWith('originalData', cyclic)
  })

  it.each([
    [
      [1, 2],
      [1, 2],
    ],
    [{ 0: 'a' }, []],
    ['[1]', []],
    [undefined, []],
  ])('getStorageArray of %j is %j', (stored, expected) => {
    // The undefined row writes nothing, so it covers a key that was never stored.
    if (stored !== undefined) app.platform.storage.set('tabbarData', stored)
    expect(getStorageArray('tabbarData')).toEqual(expected)
  })
})

describe('version functions', () => {
  // A digit code is split from the right: 1234 gives 12, then 123 % 10 = 3, then 4. "3.2" has
  // neither three parts nor digits alone, so it stays as written.
  it.each([
    ['v3.2.8', '3.2.8'],
    ['V3.2.8', '3.2.8'],
    ['328', '3.2.8'],
    [328, '3.2.8'],
    ['5', '0.0.5'],
    [' 1234 ', '12.3.4'],
    ['beta', 'beta'],
    ['3.2', '3.2'],
    ['', ''],
    [undefined, ''],
  ])('formatVersionCode(%j) is %j', (value, expected) => {
    expect(formatVersionCode(value)).toBe(expected)
  })

  // 9007199254740992 is 2^53, one above the largest safe integer, where neighbouring integers can
  // no longer be told apart.
  it.each([
    ['0', null],
    ['-1', null],
    ['3.2', null],
    ['', null],
    ['9007199254740992', null],
    [' 330 ', 330],
    [328, 328],
  ])('parseVersionCode(%j) is %j', (value, expected) => {
    expect(parseVersionCode(value)).toBe(expected)
  })

  it('compares version codes written as text', () => {
    expect(isVersionCodeAbove('330', 328)).toBe(true)
    expect(isVersionCodeAbove('328', 328)).toBe(false)
    // Text that is no code parses to null, which is not above any number, not even 0.
    expect(isVersionCodeAbove('abc', 0)).toBe(false)
  })

  it('normalises device names and reads channel lists', () => {
    expect(normalizeDeviceToken('  Hua Wei\t')).toBe('huawei')
    expect(normalizeDeviceToken(null)).toBe('')
    const list = [{ device_name: 'oppo' }]
    // `toBe` checks identity: a value that is already a list comes back as the same array, so
    // changing the result changes the input.
    expect(parseChannelList(list)).toBe(list)
    expect(parseChannelList('[{"device_name":"vivo"}]')).toEqual([{ device_name: 'vivo' }])
    expect(parseChannelList('{"device_name":"vivo"}')).toEqual([])
    expect(parseChannelList('not json')).toEqual([])
  })

  it.each([
    ['HONOR', 'huawei'],
    ['Redmi K70', 'xiaomi'],
    ['xiaomi', 'xiaomi'],
    ['apple', null],
    ['  ', null],
  ])('matchChannelEntry finds the entry of %j', (brand, market) => {
    // The empty name in "oppo,,realme" must be dropped before matching: every string contains "",
    // so the first entry would otherwise win for every brand. "Redmi K70" becomes "redmik70",
    // which contains "redmik" from the third entry.
    const list = [
      { device_name: 'oppo,,realme', market: 'oppo' },
      { device_name: ' Huawei , HONOR', market: 'huawei' },
      { device_name: 'xiaomi,redmi k', market: 'xiaomi' },
    ]
    expect(matchChannelEntry(list, brand)?.market ?? null).toBe(market)
  })
})

describe('tap guards', () => {
  beforeEach(() => vi.useFakeTimers())

  it('runs the first tap at once and loses taps within 800 ms', () => {
    const { runWithDebounce } = useThrottleGuard()
    const action = vi.fn(() => 'opened')
    expect(runWithDebounce(action)).toBe('opened')
    // The lock is released by a timer at 800 ms, so a tap at 799 ms is still lost and one at 800
    // ms runs.
    vi.advanceTimersByTime(799)
    expect(runWithDebounce(action)).toBeUndefined()
    vi.advanceTimersByTime(1)
    runWithDebounce(action)
    expect(action).toHaveBeenCalledTimes(2)
  })

  it('gives each guard its own lock', () => {
    const a = useThrottleGuard(100)
    const b = useThrottleGuard(100)
    const action = vi.fn()
    a.runWithDebounce(action)
    b.runWithDebounce(action)
    expect(action).toHaveBeenCalledTimes(2)
  })

  it('runs the last call 400 ms after the calls stop, with its arguments', () => {
    const { debounced } = useDebounce()
    const submit = vi.fn()
    const run = debounced(submit)
    run('a')
    // The first call is due at 400 ms. The second comes at 300 ms, clears that timer and is due at
    // 700 ms, so nothing has run at 699 ms.
    vi.advanceTimersByTime(300)
    run('b')
    vi.advanceTimersByTime(399)
    expect(submit).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(submit.mock.calls).toEqual([['b']])
  })

  it('shares one timer between the functions of one hook, and cancels it', () => {
    const { debounced, cancel } = useDebounce()
    const first = vi.fn()
    const second = vi.fn()
    debounced(first)()
    // Each call clears the hook's timer before setting its own, so the pending `first` is lost
    // although it is a different function. Actions that must both run need separate hooks.
    debounced(second)()
    vi.advanceTimersByTime(400)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
    debounced(first)()
    cancel()
    vi.advanceTimersByTime(1000)
    expect(first).not.toHaveBeenCalled()
  })

  it('drops the pending run when the page that made it goes away', () => {
    const scope = effectScope()
    const submit = vi.fn()
    // `useDebounce` registers its cancel only when a scope is active, so it has to be called
    // inside `scope.run`, as it would be in a component's setup.
    const run = scope.run(() => useDebounce().debounced(submit))!
    run()
    scope.stop()
    vi.advanceTimersByTime(1000)
    expect(submit).not.toHaveBeenCalled()
  })
})

describe('system heights', () => {
  it.each([
    ['android', 28, 48],
    ['ios', 47, 44],
  ] as const)('on %s the status bar is %i px and the navigation bar %i px', (device, status, nav) => {
    // The device is chosen at setup, so this second app takes the place of the one made in
    // `beforeEach`.
    setupTestApp({ device })
    expect(getStatusBarHeight()).toBe(status)
    expect(readStatusBarHeight()).toBe(status)
    expect(getNavBarHeight()).toBe(nav)
    expect(getPlatform()).toBe(device)
  })

  it('falls back to 25 px only when the system information cannot be read', () => {
    vi.spyOn(app.platform.system, 'info').mockImplementation(() => {
      throw new Error('no system info')
    })
    expect(getStatusBarHeight()).toBe(25)
    expect(readStatusBarHeight()).toBeUndefined()
    // `getPlatform` catches the same error and gives "", which is neither ios nor android, hence
    // 0.
    expect(getNavBarHeight()).toBe(0)
  })
})

describe('safeJsonParse', () => {
  it('parses a non-empty text and gives the fallback for anything else', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(safeJsonParse('{"a":1}')).toEqual({ a: 1 })
    expect(safeJsonParse('', [])).toEqual([])
    expect(safeJsonParse(undefined)).toEqual({})
    // Empty and non-text input returns the fallback before any parsing, so the warning is kept for
    // text that fails to parse.
    expect(warn).not.toHaveBeenCalled()
    expect(safeJsonParse('{oops', 'fallback')).toBe('fallback')
    expect(warn.mock.calls[0][0]).toBe('JSON 解析失败')
  })
})

describe('time texts', () => {
  const NOW = new Date(2024, 4, 6, 12, 0, 0).getTime()
  // Gives a ten-digit stamp in seconds, which `toMillis` recognises by its length; stamps built
  // from `NOW` itself have 13 digits and are read as ms.
  const secs = (offsetSeconds: number) => Math.floor(NOW / 1000) + offsetSeconds

  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })

  // Units are rounded down: one second short of three days is 2天, and 3599 s is 59分钟. A span of
  // exactly zero counts as passed.
  it.each([
    [secs(86400 + 3600 + 60), '1天'],
    [secs(3 * 86400 - 1), '2天'],
    [secs(3600 + 1), '1小时'],
    [secs(3599), '59分钟'],
    [secs(61), '1分钟'],
    [secs(30), '不足1分钟'],
    [NOW + 5 * 3600_000, '5小时'],
    [secs(-10), ''],
    [NOW, ''],
  ])('formatTimeLeft(%s) is %j', (stamp, expected) => {
    expect(formatTimeLeft(stamp)).toBe(expected)
  })

  it.each([
    [secs(-2 * 86400), '2天'],
    [NOW - 90_000, '1分钟'],
    [String(secs(-5)), '不足1分钟'],
    [secs(60), undefined],
    [NOW, undefined],
  ])('formatTimeAgo(%s) is %j', (stamp, expected) => {
    expect(formatTimeAgo(stamp)).toBe(expected)
  })

  it('writes seconds and ms stamps of one instant alike, zero-padded', () => {
    const at = new Date(2024, 0, 5, 7, 8, 9).getTime()
    expect(formatDateTime(at / 1000)).toBe('2024-01-05 07:08:09')
    expect(formatDateTime(at)).toBe('2024-01-05 07:08:09')
    expect(formatDateTime(String(at / 1000))).toBe('2024-01-05 07:08:09')
    expect(formatDateTime('soon')).toBe('')
  })

  // Both ends are included: 0 s and 86400 s ago count, 86401 s does not. 0, "" and null all
  // convert to 0 and are refused as no stamp; a stamp in the future gives a negative difference.
  it.each([
    [secs(0), true],
    [secs(-86400), true],
    [secs(-86401), false],
    [secs(5), false],
    [String(secs(-100)), true],
    [0, false],
    ['', false],
    [null, false],
    ['abc', false],
  ])('isWithinLastDay(%j) is %s', (value, expected) => {
    expect(isWithinLastDay(value)).toBe(expected)
  })
})
