/*
 * Drives the environment switches and the about page's version line on a fake platform, with a
 * fake clock in the switch tests so that tap gaps and restart delays are exact. `start` seeds the
 * storage, logs a user in and only then creates the composable, because the user number decides
 * whether taps have any effect and the stored keys decide the starting mode. Tests then tap or
 * toggle, and read the outcome from the recorded toasts, dialogs, storage and restart count. The
 * app is shared through a module variable and disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { loginUser, routes, settle } from '../../../test/login-fixtures'
import { PAGE_CACHE_KEYS } from '@/http/env'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { DEFAULT_APP_VERSION, useAppVersion, versionLine } from './use-app-version'
import { SERVER_SWITCH_KEYS, useEnvironmentSwitch } from './use-environment-switch'

let app: TestApp

// The fake platform's build setting lists "U1001".
function start(opts: { userSn?: unknown; storage?: Record<string, unknown> } = {}) {
  vi.useFakeTimers()
  app = setupTestApp({ storage: opts.storage })
  const user = useUserInfo()
  user.setToken('tok-1')
  // The cast lets a test log in a user whose number is missing, which the declared type would not
  // allow.
  user.setUser(loginUser({ user_sn: opts.userSn as string }))
  return useEnvironmentSwitch()
}

const toasts = () => app.platform.ui.toasts.map((t) => [t.title, t.duration])

/**
 * Waits only between taps, not before the first or after the last. Two calls in a row therefore
 * need their own clock step between them, or the gap there is 0 ms.
 */
async function tap(sw: ReturnType<typeof useEnvironmentSwitch>, times: number, gap: number) {
  for (let i = 0; i < times; i++) {
    if (i > 0) await vi.advanceTimersByTimeAsync(gap)
    sw.handleEnvironmentEntryTap()
  }
}

afterEach(() => {
  app.services.dispose()
  vi.useRealTimers()
})

describe('ten taps on the app name', () => {
  it('with 1500 ms between them show the switches; ten more hide them', async () => {
    const sw = start({ userSn: 'U1001' })
    expect(sw.canAccessEnvironmentSwitches.value).toBe(true)
    // Stops one short, so the next tap alone proves that the tenth makes the change.
    await tap(sw, 9, 1500)
    expect(sw.showEnvironmentSwitches.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1500)
    sw.handleEnvironmentEntryTap()
    expect(sw.showEnvironmentSwitches.value).toBe(true)
    expect(toasts()).toEqual([['环境切换已显示', 1000]])
    await vi.advanceTimersByTimeAsync(1500)
    // The count begins anew after a change: these are ten full taps, and only the last one hides
    // the switches.
    await tap(sw, 10, 1500)
    expect(sw.showEnvironmentSwitches.value).toBe(false)
    expect(toasts().at(-1)).toEqual(['环境切换已隐藏', 1000])
  })

  it('one gap of 2500 ms starts the count again', async () => {
    const sw = start({ userSn: 'U1001' })
    await tap(sw, 5, 1500)
    // Five taps before the pause and nine after make fourteen, yet nothing shows, because the
    // pause made the next tap the first of a new run. The tenth of that run comes after 1999 ms
    // and still counts, so the permitted gap reaches at least 1999 ms and ends before 2500 ms.
    await vi.advanceTimersByTimeAsync(2500)
    await tap(sw, 9, 1500)
    expect(sw.showEnvironmentSwitches.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1999)
    sw.handleEnvironmentEntryTap()
    expect(sw.showEnvironmentSwitches.value).toBe(true)
  })

  it('leaving the page forgets the taps counted', async () => {
    const sw = start({ userSn: 'U1001' })
    await tap(sw, 9, 100)
    sw.leave()
    // No time passes between this tap and the ninth, so only `leave` can explain why it does not
    // complete the ten.
    sw.handleEnvironmentEntryTap()
    expect(sw.showEnvironmentSwitches.value).toBe(false)
  })

  it.each([
    ['no user number', undefined],
    ['an empty one', ''],
    ['one not listed', 'U1002'],
    ['a listed one with a space', ' U1001'],
  ])('%s gets nothing from any number of taps', async (_, userSn) => {
    const sw = start({ userSn })
    expect(sw.canAccessEnvironmentSwitches.value).toBe(false)
    // Thirty taps would change the state three times for a permitted user and end with the
    // switches shown. Twenty would end hidden and prove nothing about the final state.
    await tap(sw, 30, 100)
    expect(sw.showEnvironmentSwitches.value).toBe(false)
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('a user number sent as a number is compared as text', () => {
    vi.useFakeTimers()
    app = setupTestApp()
    // The list is replaced before the composable is created. Its entries are text while the stored
    // user number is a real number, so a strict comparison without conversion would fail.
    app.platform.settings.envSwitchUserSns = '100200300, U1001'
    const user = useUserInfo()
    user.setUser(loginUser({ user_sn: 100200300 as unknown as string }))
    expect(useEnvironmentSwitch().canAccessEnvironmentSwitches.value).toBe(true)
  })
})

/**
 * Puts a value under each key, so that one left behind by a purge is noticed.
 */
const pageCaches = () => Object.fromEntries(PAGE_CACHE_KEYS.map((k) => [k, ['cached']]))
const serverKeys = () => Object.fromEntries(SERVER_SWITCH_KEYS.map((k) => [k, 'kept']))
const { apiEnvironment, grayMode } = STORAGE_KEYS

describe('the gray switch', () => {
  it('on while "pre" is set also selects production, purges the caches and restarts 1000 ms later', async () => {
    // Starts in pre mode to show that the two modes exclude each other: turning gray on has to
    // move the server choice back to production.
    const sw = start({ userSn: 'U1001', storage: { [apiEnvironment]: 'pre', ...pageCaches() } })
    expect([sw.isGrayMode.value, sw.isPreMode.value]).toEqual([false, true])
    await sw.handleGrayModeToggle()
    expect(app.platform.ui.modals).toEqual([
      { title: '切换环境', content: '确认切换到灰度环境？\nhttp://127.0.0.1:47301/room_gray' },
    ])
    const storage = app.platform.storage
    expect([storage.get(grayMode), storage.get(apiEnvironment)]).toEqual([true, 'production'])
    expect([sw.isGrayMode.value, sw.isPreMode.value]).toEqual([true, false])
    // A removed key reads as null, so the filter leaves just the keys that survived the purge.
    expect(PAGE_CACHE_KEYS.filter((k) => storage.get(k) !== null)).toEqual([])
    // The account stays on a gray switch.
    expect(useUserInfo().Token.value).toBe('tok-1')
    expect(toasts()).toEqual([['已切换灰度', 1000]])
    // Stepping 999 ms and then 1 ms pins the delay from both sides: no restart a moment early,
    // exactly one on time.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.platform.runtime.restarts).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.platform.runtime.restarts).toBe(1)
  })

  it('off removes the gray key only', async () => {
    const sw = start({ userSn: 'U1001', storage: { [grayMode]: true, [apiEnvironment]: 'production' } })
    await sw.handleGrayModeToggle()
    expect(app.platform.ui.modals[0].content).toBe('确认切换到正式环境？\nhttp://127.0.0.1:47301')
    // The server key keeps its value; only the gray key reads as null afterwards.
    expect([app.platform.storage.get(grayMode), app.platform.storage.get(apiEnvironment)]).toEqual([
      null,
      'production',
    ])
    expect(toasts()).toEqual([['已切换正式', 1000]])
  })

  it('a cancelled confirmation changes nothing', async () => {
    const sw = start({ userSn: 'U1001', storage: pageCaches() })
    // One refusal for each of the two toggles below. Tests that queue no answer get a
    // confirmation.
    app.platform.ui.modalAnswers.push(false, false)
    await sw.handleGrayModeToggle()
    await sw.handlePreModeToggle()
    await vi.advanceTimersByTimeAsync(5000)
    // The user store is expected beside the seeded caches because logging in within `start` writes
    // it. Any mode key stored by a cancelled toggle would make the lists differ.
    expect(app.platform.storage.info().keys.sort()).toEqual(
      [...PAGE_CACHE_KEYS, STORAGE_KEYS.userStore].sort(),
    )
    expect(app.platform.runtime.restarts).toBe(0)
  })
})

describe('the server switch', () => {
  it('to pre-release logs out, removes the sixteen keys and restarts 1000 ms later, once', async () => {
    // `deviceUuid` is the control: it belongs to neither key list and has to outlive the switch.
    // Gray mode starts on so that its removal can be seen.
    const sw = start({
      userSn: 'U1001',
      storage: { [grayMode]: true, ...pageCaches(), ...serverKeys(), deviceUuid: 'dev-1' },
    })
    await sw.handlePreModeToggle()
    expect(app.platform.ui.modals[0]).toEqual({
      title: '切换服务器环境',
      content: '确认切换到测试环境？\nhttp://127.0.0.1:47302',
    })
    const storage = app.platform.storage
    const sixteen = [...PAGE_CACHE_KEYS, ...SERVER_SWITCH_KEYS]
    // Checks that the two lists share no key and hold no duplicates; otherwise fewer keys than the
    // title says would be tested.
    expect(new Set(sixteen).size).toBe(16)
    expect(sixteen.filter((k) => storage.get(k) !== null)).toEqual([])
    expect([storage.get(apiEnvironment), storage.get(grayMode), storage.get('deviceUuid')]).toEqual([
      'pre',
      null,
      'dev-1',
    ])
    expect([useUserInfo().Token.value, useUserInfo().UserInfo.value]).toEqual(['', null])
    expect([sw.isPreMode.value, sw.isGrayMode.value]).toEqual([true, false])
    expect(toasts()).toEqual([['已切换到测试环境', 1000]])
    // Nothing runs after the restart has been asked for.
    await sw.handleGrayModeToggle()
    // Still the single dialog of the first toggle, so the gray toggle was ignored before it could
    // even ask.
    expect(app.platform.ui.modals).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.platform.runtime.restarts).toBe(1)
  })

  it('back to production writes "production"', async () => {
    const sw = start({ userSn: 'U1001', storage: { [apiEnvironment]: 'pre' } })
    await sw.handlePreModeToggle()
    expect(app.platform.ui.modals[0].content).toBe('确认切换到正式环境？\nhttp://127.0.0.1:47301')
    expect(app.platform.storage.get(apiEnvironment)).toBe('production')
    expect(toasts()).toEqual([['已切换到正式环境', 1000]])
  })

  it('the cache button opens the cache debug page', async () => {
    const sw = start({ userSn: 'U1001' })
    // Gives the router a page to start from, so the last two routes show that the debug page was
    // opened on top of it.
    await app.router.start('pages/about/about')
    await sw.handleCacheDebug()
    await settle()
    expect(routes(app).slice(-2)).toEqual(['pages/about/about', 'pages/about/cacheDebug'])
  })
})

describe('the version line', () => {
  // The empty name and the failed read reach the same default by different ways: one fails the
  // check for blank text, the other throws and is caught.
  it.each([
    ['a version name', 'V2.3.1版本', (a: TestApp) => (a.platform.runtime.installed.version = '2.3.1')],
    ['an empty one', 'V1.0.0版本', (a: TestApp) => (a.platform.runtime.installed.version = '')],
    ['a failed read', 'V1.0.0版本', (a: TestApp) => (a.platform.runtime.infoError = new Error('no app'))],
  ])('with %s reads %s', (_, line, script) => {
    app = setupTestApp()
    const { appVersion, readAppVersion } = useAppVersion()
    expect(appVersion.value).toBe(DEFAULT_APP_VERSION)
    // Runs after the composable exists, which shows that the version is read on the call to
    // readAppVersion and not at creation.
    script(app)
    readAppVersion()
    expect(versionLine(appVersion.value)).toBe(line)
  })
})
