/*
 * Checks the config store and the release lookup against a fake platform whose HTTP replies,
 * storage, device and installed build are set by each test. A fresh app is built before each test,
 * and some tests replace it with one of another device or with seeded storage. Replies are
 * registered first, then the store is called, and the result is read from the store, the storage
 * and the recorded requests. A restart of the app stands for a new run on the same storage, which
 * separates persisted state from state held in memory.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import type { TabMenuItem } from '@/http/types'
import type { FakeReply } from '@/platform/fake/http'
import { fetchLatestRelease, useConfig } from './useConfig'
import { useUserInfo } from './useUserInfo'

let app: TestApp
/**
 * Read through a function because tests reassign the app; a storage captured once would belong to
 * a replaced one.
 */
const storage = () => app.platform.storage

/**
 * The index may be a number or text, since the menu has to be ordered correctly with both.
 */
const tab = (id: number, index: number | string): TabMenuItem => ({
  id,
  index,
  path: `pages/t${id}/t${id}`,
  name: `t${id}`,
  icon: '',
  icon1: '',
})

beforeEach(() => {
  app = setupTestApp()
})

describe('config store', () => {
  it('persists the menu, the configuration and the review flag as one JSON text', async () => {
    const c = useConfig()
    c.setMenu([tab(0, 0)])
    await c.setAppInfo({ coin_name: '金币' })
    const text = storage().get<string>('config-store')
    expect(typeof text).toBe('string')
    expect(JSON.parse(text!)).toEqual({
      MenuInfo: [tab(0, 0)],
      AppInfo: { coin_name: '金币' },
      isVersionMatch: false,
    })
  })

  it('restores what it held after a restart', async () => {
    useConfig().setMenu([tab(3, 1)])
    await useConfig().setAppInfo({ site_beian: 'B-1' })
    app.restart()
    // The store is fetched anew after the restart, so these values can only have come from
    // storage.
    expect(useConfig().MenuInfo.value).toEqual([tab(3, 1)])
    expect(useConfig().AppInfo.value).toEqual({ site_beian: 'B-1' })
  })

  it('clearUserInfo empties everything, and the next start restores the empty values', async () => {
    app = setupTestApp({
      storage: {
        'config-store': { MenuInfo: [tab(1, 1)], AppInfo: { coin_name: 'x' }, isVersionMatch: true },
      },
    })
    const c = useConfig()
    // Shows that the seeded values were really restored; otherwise the empty values below would
    // prove nothing.
    expect(c.isVersionMatch.value).toBe(true)
    c.clearUserInfo()
    expect([c.MenuInfo.value, c.AppInfo.value, c.isVersionMatch.value]).toEqual([[], {}, false])
    app.restart()
    const again = useConfig()
    expect([again.MenuInfo.value, again.AppInfo.value, again.isVersionMatch.value]).toEqual([[], {}, false])
  })
})

/**
 * Any status but 200 turns the answer into a refusal with a message, which callers then see as the
 * text of the rejection.
 */
const release = (current: Record<string, unknown> | null, status = 200) =>
  envelope({ current, publish: null }, status, status === 200 ? 'success' : '服务繁忙')

const configCalls = () => app.platform.http.find('config/data').length
const releaseCalls = () => app.platform.http.find('app_release/latest').length

describe('getAppInfo', () => {
  beforeEach(() => {
    // The clock stands still unless a test advances it, so ages can be tested to the millisecond
    // and a stored time can be compared with Date.now() exactly.
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2025-05-01T10:00:00Z'))
    app.platform.http.on('GET', 'config/data', envelope({ coin_name: '金币' }))
    app.platform.http.on('GET', 'app_release/latest', release(null))
  })

  it('fetches, stores the configuration and the fetch time', async () => {
    await useConfig().getAppInfo()
    expect(useConfig().AppInfo.value).toEqual({ coin_name: '金币' })
    expect(storage().get('configAppInfoFetchedAt')).toBe(Date.now())
    expect(configCalls()).toBe(1)
  })

  it('within 5 minutes only reruns the version check; after them it fetches again', async () => {
    const c = useConfig()
    await c.getAppInfo()
    // A planted marker: the version check removes a stored upgrade offer. If it is gone while the
    // number of configuration requests stays at 1, the check ran without a fetch.
    storage().set('appUpgradeInfo', { x: 1 })
    await vi.advanceTimersByTimeAsync(299_999)
    await c.getAppInfo()
    expect(configCalls()).toBe(1)
    expect(storage().get('appUpgradeInfo')).toBeNull()
    // 299,999 ms plus 1 makes exactly 300,000, so an age of five full minutes already counts as
    // expired.
    await vi.advanceTimersByTimeAsync(1)
    await c.getAppInfo()
    expect(configCalls()).toBe(2)
  })

  it('skips a forced refresh within 30 s of a fetch of this run, without even the version check', async () => {
    const c = useConfig()
    await c.getAppInfo()
    storage().set('appUpgradeInfo', { x: 1 })
    await vi.advanceTimersByTimeAsync(29_999)
    await c.getAppInfo(true)
    expect(configCalls()).toBe(1)
    // The marker is still there, so the skipped refresh did not reach the version check either.
    // One millisecond later, at exactly 30,000, the forced call goes through.
    expect(storage().get('appUpgradeInfo')).toEqual({ x: 1 })
    await vi.advanceTimersByTimeAsync(1)
    await c.getAppInfo(true)
    expect(configCalls()).toBe(2)
  })

  it('after a restart: a forced refresh fetches, a plain one trusts the stored time', async () => {
    await useConfig().getAppInfo()
    app.restart()
    // No time passes across the restart, so the stored time has age 0 and the plain call sends
    // nothing. The forced call below does fetch, because the 30 s limit counts only fetches made
    // in the current run.
    await useConfig().getAppInfo()
    expect(configCalls()).toBe(1)
    await useConfig().getAppInfo(true)
    expect(configCalls()).toBe(2)
  })

  it('does not trust a fetch time ahead of the clock', async () => {
    await useConfig().setAppInfo({ coin_name: 'old' })
    // One hour ahead gives an age of -3,600,000 ms, which a bare "less than 5 minutes" comparison
    // would take for fresh.
    storage().set('configAppInfoFetchedAt', Date.now() + 3_600_000)
    await useConfig().getAppInfo()
    expect(configCalls()).toBe(1)
  })

  it('shares one request between callers while it runs', async () => {
    // The delay keeps the first request open while the second caller arrives; even a forced call
    // joins it instead of sending its own.
    app.platform.http.on('GET', 'config/data', { ...envelope({ coin_name: 'x' }), delay: 100 })
    const c = useConfig()
    const both = Promise.all([c.getAppInfo(), c.getAppInfo(true)])
    await vi.advanceTimersByTimeAsync(100)
    await both
    expect(configCalls()).toBe(1)
  })

  it.each<[string, FakeReply]>([
    ['a network failure', { fail: 'request:fail ECONNREFUSED' }],
    ['a logout answer', envelope(undefined, 410000, '登录已过期')],
  ])('rejects every sharing caller on %s, keeps the configuration and stores no time', async (_n, reply) => {
    const c = useConfig()
    await c.setAppInfo({ coin_name: 'kept' })
    app.platform.http.on('GET', 'config/data', reply)
    // Both promises get their handlers at once and become plain text, so neither rejection goes
    // unhandled and the two messages can be compared.
    const calls = [c.getAppInfo(), c.getAppInfo()].map((p) =>
      p.then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    )
    const results = await Promise.all(calls)
    expect(results[0]).not.toBe('ok')
    expect(results[1]).toBe(results[0])
    expect(c.AppInfo.value).toEqual({ coin_name: 'kept' })
    expect(storage().get('configAppInfoFetchedAt')).toBeNull()
    expect(configCalls()).toBe(1)
    // A plain call right after the failure must send a new request: no fetch time was stored, and
    // the failed shared request must not be handed out again.
    app.platform.http.on('GET', 'config/data', envelope({ coin_name: 'new' }))
    await c.getAppInfo()
    expect(c.AppInfo.value).toEqual({ coin_name: 'new' })
  })
})

describe('getMenu', () => {
  const cached = [tab(0, 0), tab(4, 1)]
  // Indexes 10, 9, 2, 2 for ids 0 to 3 give the order 2, 3, 1, 0: compared as numbers, with ties
  // kept in the order received. Compared as text, "10" would come first.
  const fresh = [tab(0, '10'), tab(1, '9'), tab(2, 2), tab(3, 2)]

  it.each<[string, unknown, boolean]>([
    ['an empty cache', null, true],
    ['version code 330', '330', true],
    ['version code 328', '328', false],
    ['no version code', null, false],
  ])('with %s it fetches: %s', async (name, code, fetches) => {
    // The case title decides whether a cache is stored, so renaming the first case changes what it
    // tests. That case has no version code either, so a missing cache alone is enough to fetch.
    if (name !== 'an empty cache') storage().set('tabbarData', cached)
    if (code !== null) storage().set('widgetVersionCode', code)
    app.platform.http.on('GET', 'bottom_tabbar', envelope(fresh))
    await useConfig().getMenu()
    expect(app.platform.http.find('bottom_tabbar')).toHaveLength(fetches ? 1 : 0)
    expect(useConfig().MenuInfo.value.map((t) => t.id)).toEqual(fetches ? [2, 3, 1, 0] : [0, 4])
    // The cache keeps the answer in the order received; sorting shows only in the store's menu.
    if (fetches) expect(storage().get('tabbarData')).toEqual(fresh)
  })

  it('keeps the menu when the request fails', async () => {
    useConfig().setMenu(cached)
    app.platform.http.on('GET', 'bottom_tabbar', { statusCode: 502, data: '' })
    await expect(useConfig().getMenu()).rejects.toThrow('HTTP 502')
    expect(useConfig().MenuInfo.value).toEqual(cached)
  })

  it('keeps the menu and the cache on a logout answer', async () => {
    useConfig().setMenu(cached)
    app.platform.http.on('GET', 'bottom_tabbar', envelope(undefined, 410000, '登录已过期'))
    await expect(useConfig().getMenu()).rejects.toThrow('登录已过期')
    expect(useConfig().MenuInfo.value).toEqual(cached)
    expect(storage().get('tabbarData')).toBeNull()
  })
})

describe('checkVersionMatch', () => {
  // Replaces the app built before the test, so it has to run before replies are registered or
  // storage is filled. Brand and vendor get the same value, so the result does not depend on which
  // one is read.
  const setup = (device: 'android' | 'ios', brand: string, versionCode: number) => {
    app = setupTestApp({ device, profile: { brand, vendor: brand } })
    app.platform.runtime.installed.versionCode = versionCode
  }
  const check = async () => {
    await useConfig().checkVersionMatch()
    return useConfig().isVersionMatch.value
  }
  const channel = (device_name: string, store_status: unknown) => ({ device_name, store_status })

  // Columns are title, device, brand, current release and expected flag. A brand found in a
  // channel's comma-separated names, ignoring case and blanks, is decided by that channel's store
  // status: 0 or "0" matches even with version "1", while 1 and an empty text do not. Without
  // channels, the release must be for the device's platform (1 Android, 2 iOS), have package type
  // 3 and carry the installed version, so " 330 " matches 330 and "331" does not.
  it.each<[string, 'android' | 'ios', string, Record<string, unknown> | null, boolean]>([
    [
      'a listed brand with store status 0, whatever the version',
      'android',
      'Redmi',
      { platform: 1, package_type: 1, version: '1', channel_extra: [channel('xiaomi, redmi', 0)] },
      true,
    ],
    [
      'the channel list as JSON text',
      'android',
      'HONOR',
      { version: '1', channel_extra: JSON.stringify([channel('huawei,honor', '0')]) },
      true,
    ],
    [
      'a listed brand with another store status',
      'android',
      'Redmi',
      { channel_extra: [channel('redmi', 1)] },
      false,
    ],
    [
      'a listed brand without a store status',
      'android',
      'Redmi',
      { channel_extra: [channel('redmi', '')] },
      false,
    ],
    ['an unlisted brand', 'android', 'vivo', { channel_extra: [channel('xiaomi', 0)] }, false],
    ['iOS is matched by "ios"', 'ios', 'apple', { channel_extra: [channel('ios', 0)] }, true],
    [
      'a store package of this version',
      'android',
      'samsung',
      { platform: 1, package_type: 3, version: ' 330 ' },
      true,
    ],
    ['not a store package', 'android', 'samsung', { platform: 1, package_type: 1, version: '330' }, false],
    ['another version', 'android', 'samsung', { platform: 1, package_type: 3, version: '331' }, false],
    [
      'a release of the other platform',
      'android',
      'samsung',
      { platform: 2, package_type: 3, version: '330' },
      false,
    ],
    ['an iOS store package', 'ios', 'apple', { platform: '2', package_type: '3', version: '330' }, true],
    ['no current release', 'android', 'samsung', null, false],
  ])('%s', async (_name, device, brand, current, expected) => {
    setup(device, brand, 330)
    app.platform.http.on('GET', 'app_release/latest', release(current))
    expect(await check()).toBe(expected)
    const req = app.platform.http.last('app_release/latest')!
    expect(req.query).toEqual({ platform: device === 'ios' ? '2' : '1', version: '330' })
  })

  it('falls back to the install channel when the brand names no channel', async () => {
    setup('android', 'generic', 330)
    // The blanks are part of the test: " huawei " has to be trimmed before it is found in
    // "huawei,honor".
    app.platform.runtime.installed.channel = ' huawei '
    app.platform.http.on(
      'GET',
      'app_release/latest',
      release({ channel_extra: [channel('huawei,honor', 0)] }),
    )
    expect(await check()).toBe(true)
  })

  it('logs the build it checked against a release without channels', async () => {
    vi.useFakeTimers()
    setup('android', 'samsung', 330)
    useUserInfo().setToken('T')
    useUserInfo().setUser({
      uid: 1,
      user_sn: 'U1',
      phone: '1',
      nickname: '',
      avatar: '',
      now_money: 0,
      integral: 0,
      is_teen: 0,
    })
    app.platform.http.on(
      'GET',
      'app_release/latest',
      release({ platform: 1, package_type: 3, version: '330' }),
    )
    app.platform.http.on('POST', 'user/behavior', envelope(null))
    await check()
    // The log request is looked for only after 600 ms of fake time, as it need not be sent at
    // once.
    await vi.advanceTimersByTimeAsync(600)
    const body = app.platform.http.last('user/behavior')?.data as { source: string; info: string }
    expect(body.source).toBe('App')
    expect(body.info).toContain(`<${app.platform.system.profile.model}_330>`)
  })

  it('records the installed build and forgets a stale upgrade offer', async () => {
    setup('android', 'samsung', 330)
    storage().set('appUpgradeInfo', { x: 1 })
    app.platform.http.on('GET', 'app_release/latest', release(null))
    await check()
    // Stored as text, the form the getMenu cases use under the same key, while the full build info
    // keeps the number.
    expect(storage().get('widgetVersionCode')).toBe('330')
    expect(storage().get('widgetInfo')).toMatchObject({ versionCode: 330 })
    expect(storage().get('appUpgradeInfo')).toBeNull()
  })

  it.each<[string, () => void]>([
    [
      'the runtime cannot be read',
      () => {
        app.platform.runtime.info = () => {
          throw new Error('no runtime')
        }
      },
    ],
    ['the release lookup fails', () => app.platform.http.on('GET', 'app_release/latest', { fail: 'x' })],
    ['the answer is a refusal', () => app.platform.http.on('GET', 'app_release/latest', release(null, 500))],
  ])('ends false when %s', async (_name, breakIt) => {
    setup('android', 'Redmi', 330)
    await useConfig().setAppInfo({})
    app.platform.http.on('GET', 'app_release/latest', release({ channel_extra: [channel('redmi', 0)] }))
    // The flag is first brought to true, so the false at the end is the result of the failed run
    // and not the initial value. The restart then keeps the release answer cached by this check
    // from serving the next one.
    expect(await check()).toBe(true)
    app.restart()
    breakIt()
    expect(await check()).toBe(false)
  })

  it('asks nothing for a version code that is not all digits', async () => {
    setup('android', 'Redmi', 330)
    // The cast lets a text through the number type, to imitate a runtime that reports a dotted
    // version.
    app.platform.runtime.installed.versionCode = '3.3.0' as unknown as number
    expect(await check()).toBe(false)
    expect(releaseCalls()).toBe(0)
  })

  it('keeps the flag while the lookup runs and sets it once at the end', async () => {
    setup('android', 'Redmi', 330)
    let answer!: () => void
    // The promise runs its callback immediately, so the resolver is assigned before use; the reply
    // is then held back until the test calls it.
    const gate = new Promise<void>((resolve) => (answer = resolve))
    app.platform.http.on('GET', 'app_release/latest', async () => {
      await gate
      return release({ channel_extra: [channel('redmi', 0)] })
    })
    // Awaited only after the gate opens, since waiting here could block on the reply that is being
    // held back.
    const setting = useConfig().setAppInfo({})
    app.pinia.state.value.config.isVersionMatch = true
    const seen: boolean[] = []
    // With sync flush each change is recorded as it happens; the default batching could hide a
    // brief change to false and back to true.
    const stop = watch(useConfig().isVersionMatch, (v) => seen.push(v), { flush: 'sync' })
    const run = check()
    await Promise.resolve()
    expect(useConfig().isVersionMatch.value).toBe(true)
    answer()
    await run
    await setting
    stop()
    expect(seen).toEqual([])
    expect(useConfig().isVersionMatch.value).toBe(true)
  })

  it('lets the latest of two overlapping runs decide', async () => {
    setup('android', 'Redmi', 330)
    let answer!: () => void
    const gate = new Promise<void>((resolve) => (answer = resolve))
    // The replies are split by the version in the query: 330 is held back and would give true, 331
    // answers at once and gives false. The older answer arrives last and must not overwrite the
    // newer result.
    app.platform.http.on('GET', /version=330/, async () => {
      await gate
      return release({ channel_extra: [channel('redmi', 0)] })
    })
    app.platform.http.on('GET', /version=331/, release({ channel_extra: [channel('redmi', 1)] }))
    const first = useConfig().checkVersionMatch()
    app.platform.runtime.installed.versionCode = 331
    await useConfig().checkVersionMatch()
    answer()
    await first
    expect(useConfig().isVersionMatch.value).toBe(false)
  })
})

describe('fetchLatestRelease', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it('shares one cached answer for a version with and without blanks, for 60 s', async () => {
    app.platform.http.on('GET', 'app_release/latest', release({ version: '330' }))
    const a = await fetchLatestRelease(1, '330')
    const b = await fetchLatestRelease(1, ' 330 ')
    // Compares identity, not content: the second call gets the very object of the first, so the
    // version is trimmed before the cache is consulted.
    expect(b).toBe(a)
    expect(releaseCalls()).toBe(1)
    await vi.advanceTimersByTimeAsync(60_000)
    await fetchLatestRelease(1, '330')
    expect(releaseCalls()).toBe(2)
    // The answer for platform 1 was fetched just before, so this third request shows that the
    // platform is part of what the cache distinguishes.
    await fetchLatestRelease(2, '330')
    expect(releaseCalls()).toBe(3)
  })

  it('shares a request in flight', async () => {
    app.platform.http.on('GET', 'app_release/latest', { ...release(null), delay: 50 })
    const both = Promise.all([fetchLatestRelease(1, '330'), fetchLatestRelease(1, '330')])
    await vi.advanceTimersByTimeAsync(50)
    const [a, b] = await both
    expect(a).toBe(b)
    expect(releaseCalls()).toBe(1)
  })

  it('does not cache a refusal', async () => {
    // The one-time refusal serves the first request and the lasting reply the second. A total of
    // two requests shows that the rejection was not kept for the next caller.
    app.platform.http.once('GET', 'app_release/latest', release(null, 500))
    app.platform.http.on('GET', 'app_release/latest', release(null))
    await expect(fetchLatestRelease(1, '330')).rejects.toThrow('服务繁忙')
    await expect(fetchLatestRelease(1, '330')).resolves.toMatchObject({ status: 200 })
    expect(releaseCalls()).toBe(2)
  })
})
