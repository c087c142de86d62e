/*
 * Drives the restart logic against a fake platform and fake timers, covering three flows: the
 * plain restart, the one-time iOS restart after network access is granted, and the restart after
 * an installed upgrade. The latter two leave JSON markers in the runtime so that the next process
 * can tell what happened before it. A new process is played by creating another reload object with
 * a different launch id over the same app, so the markers are what the two share.
 */
import { describe, expect, it, vi } from 'vitest'
import { setupTestApp } from '../../test/harness'
import { createRuntimeReload, RESTART_MARKERS } from './runtimeReload'

/**
 * An absent marker reads as undefined, which lets tests tell a removed marker from a stored one.
 * Text that is not JSON makes this throw.
 */
const marker = (app: ReturnType<typeof setupTestApp>, key: string): unknown => {
  const raw = app.platform.runtime.markers.get(key)
  return raw === undefined ? undefined : JSON.parse(raw)
}

function setup(device: 'android' | 'ios' = 'android') {
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  const app = setupTestApp({ device })
  return app
}

describe('restartApp', () => {
  it('asks the runtime three times, 1500 ms apart, then relaunches the home page', async () => {
    const app = setup()
    // Two pages are opened so that the single home page found at the end proves a relaunch.
    await app.router.switchTab('/pages/user/user')
    await app.router.navigateTo('/pages/user/setting')
    const reload = createRuntimeReload('L1')
    const gaveUp = vi.fn()
    reload.onRestartGaveUp(gaveUp)

    // The 200 ms delay starts after the cache clearing, which finishes at once here. Requests then
    // fall at 200, 1700 and 3200 ms, and the third is followed by giving up without another 1500
    // ms wait.
    expect(reload.restartApp('test', 200)).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(app.platform.runtime.cacheClears).toBe(1)
    expect(app.platform.runtime.restarts).toBe(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(app.platform.runtime.restarts).toBe(1)
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.platform.runtime.restarts).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.platform.runtime.restarts).toBe(2)
    expect(gaveUp).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.platform.runtime.restarts).toBe(3)
    await vi.advanceTimersByTimeAsync(0)
    expect(app.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(gaveUp).toHaveBeenCalledTimes(1)
    // Given up for good: nothing more is asked.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(app.platform.runtime.restarts).toBe(3)
  })

  it('runs one cache clearing and one series of requests for two calls within a second', async () => {
    const app = setup()
    const reload = createRuntimeReload('L1')
    expect(reload.restartApp('a')).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    // The second call also answers true but joins the running restart: the counts below stay at
    // one clearing and three requests, not two and six.
    expect(reload.restartApp('b')).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(app.platform.runtime.cacheClears).toBe(1)
    expect(app.platform.runtime.restarts).toBe(3)
  })

  it('waits at most 1500 ms for a cache clearing that never reports back', async () => {
    const app = setup()
    app.platform.runtime.clearCacheCompletes = false
    const reload = createRuntimeReload('L1')
    reload.restartApp('slow', 150)
    // The 1500 ms limit and the 150 ms delay add up, so the first request is due at 1650 ms; this
    // stops one millisecond short.
    await vi.advanceTimersByTimeAsync(1500 + 149)
    expect(app.platform.runtime.restarts).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.platform.runtime.restarts).toBe(1)
  })

  it('goes on at once when the cache clearing throws', async () => {
    const app = setup()
    app.platform.runtime.clearCache = () => {
      throw new Error('no cache facility')
    }
    const reload = createRuntimeReload('L1')
    reload.restartApp('x', 0)
    await vi.advanceTimersByTimeAsync(0)
    expect(app.platform.runtime.restarts).toBe(1)
  })

  it('answers false without an app runtime', () => {
    const app = setup()
    app.platform.runtime.info = () => {
      throw new Error('no runtime')
    }
    // The missing runtime is noticed before any work starts, so the cache is left alone.
    expect(createRuntimeReload('L1').restartApp('x')).toBe(false)
    expect(app.platform.runtime.cacheClears).toBe(0)
  })
})

describe('the iOS network restart', () => {
  it('answers false on Android and stores nothing', () => {
    const app = setup('android')
    expect(createRuntimeReload('L1').restartForIosNetworkAuth()).toBe(false)
    expect(app.platform.runtime.markers.size).toBe(0)
    expect(app.platform.runtime.cacheClears).toBe(0)
  })

  it('marks the restart pending, shows the blocking mask and restarts after 300 ms', async () => {
    const app = setup('ios')
    const reload = createRuntimeReload('L1')
    expect(reload.restartForIosNetworkAuth()).toBe(true)
    // Marker and mask are checked before any timer moves, so both must be in place when the call
    // returns.
    expect(marker(app, RESTART_MARKERS.iosState)).toMatchObject({ status: 'pending', launchId: 'L1' })
    expect(app.platform.ui.loadings).toEqual([{ title: '网络已授权，正在重启' }])
    await vi.advanceTimersByTimeAsync(299)
    expect(app.platform.runtime.restarts).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.platform.runtime.restarts).toBe(1)
  })

  it('is done once: the next process completes it, and later requests answer false', () => {
    const app = setup('ios')
    createRuntimeReload('L1').restartForIosNetworkAuth()
    const next = createRuntimeReload('L2')
    // The pending state carries L1, and L2 differs from it, which shows that a new process has
    // started. That completes the state and sets the done marker. L3 never calls initRestartState
    // and is still refused, so the stored markers alone are enough.
    next.initRestartState()
    expect(marker(app, RESTART_MARKERS.iosDone)).toBe(true)
    expect(marker(app, RESTART_MARKERS.iosState)).toMatchObject({ status: 'completed', launchId: 'L2' })
    expect(next.restartForIosNetworkAuth()).toBe(false)
    expect(createRuntimeReload('L3').restartForIosNetworkAuth()).toBe(false)
  })

  it('keeps the requested time when the new process completes the restart', () => {
    const app = setup('ios')
    // The state is written by hand to fix the time at 1234; completing it replaces the launch id
    // but must carry this time over.
    app.platform.runtime.markers.set(
      RESTART_MARKERS.iosState,
      JSON.stringify({ status: 'pending', launchId: 'L1', requestedAt: 1234 }),
    )
    createRuntimeReload('L2').initRestartState()
    expect(marker(app, RESTART_MARKERS.iosState)).toEqual({
      status: 'completed',
      launchId: 'L2',
      requestedAt: 1234,
    })
  })

  it('leaves a pending state written by the same process pending', () => {
    const app = setup('ios')
    const reload = createRuntimeReload('L1')
    reload.restartForIosNetworkAuth()
    // The launch id still matches the stored one, so no restart has happened yet and the state
    // must not be completed.
    reload.initRestartState()
    expect(marker(app, RESTART_MARKERS.iosState)).toMatchObject({ status: 'pending', launchId: 'L1' })
    expect(marker(app, RESTART_MARKERS.iosDone)).toBeUndefined()
  })

  it('completes the state and hides its mask when the restart gives up', async () => {
    const app = setup('ios')
    const reload = createRuntimeReload('L1')
    reload.restartForIosNetworkAuth()
    // Requests fall at 300, 1800 and 3300 ms, and the third ends the attempt. Giving up also
    // counts as done: the blocking mask must go, or the user would stay behind it, and the same
    // process may not ask again.
    await vi.advanceTimersByTimeAsync(300 + 3000)
    expect(app.platform.runtime.restarts).toBe(3)
    expect(app.platform.ui.loadings).toEqual([])
    expect(marker(app, RESTART_MARKERS.iosDone)).toBe(true)
    expect(marker(app, RESTART_MARKERS.iosState)).toMatchObject({ status: 'completed', launchId: 'L1' })
    expect(reload.restartForIosNetworkAuth()).toBe(false)
  })
})

describe('the restart after an installed upgrade', () => {
  const setMarker = (app: ReturnType<typeof setupTestApp>, value: object) =>
    app.platform.runtime.markers.set(RESTART_MARKERS.apkPending, JSON.stringify(value))

  it('restarts once for the new version code, then removes the marker at the next launch', async () => {
    const app = setup()
    setMarker(app, { beforeVersionCode: '328', beforeVersionName: '3.2.8', requestedAt: 1 })
    // 329 differs from the recorded 328, so a restart is due. The marker then notes '329' as
    // already reloaded; the next launch finds the same version installed, answers false and
    // removes the marker, which prevents a restart loop.
    app.platform.runtime.installed.versionCode = 329
    expect(await createRuntimeReload('L1').reloadAfterApkUpgrade()).toBe(true)
    expect(marker(app, RESTART_MARKERS.apkPending)).toMatchObject({ reloadedVersionCode: '329' })
    await vi.advanceTimersByTimeAsync(150)
    expect(app.platform.runtime.restarts).toBe(1)

    expect(await createRuntimeReload('L2').reloadAfterApkUpgrade()).toBe(false)
    expect(marker(app, RESTART_MARKERS.apkPending)).toBeUndefined()
  })

  it('falls back to the version name when no code was recorded and none can be read', async () => {
    const app = setup()
    setMarker(app, { beforeVersionCode: '', beforeVersionName: '3.2.8', requestedAt: 1 })
    // With both codes empty, the names 3.2.8 and 3.2.9 are compared, and the new name is stored in
    // reloadedVersionCode in place of a code.
    app.platform.runtime.info = () => ({
      appid: 'claw-app',
      version: '3.2.9',
      versionCode: '' as never,
      channel: '',
    })
    expect(await createRuntimeReload('L1').reloadAfterApkUpgrade()).toBe(true)
    expect(marker(app, RESTART_MARKERS.apkPending)).toMatchObject({ reloadedVersionCode: '3.2.9' })
  })

  // The test platform reports version code 100, equal to the first row's record. The second row
  // has nothing to compare with. Neither proves an upgrade, so the marker must stay exactly as
  // stored.
  it.each([
    ['the installed code is still the old one', { beforeVersionCode: '100', requestedAt: 1 }],
    ['no version was recorded', { beforeVersionCode: '', beforeVersionName: '', requestedAt: 1 }],
  ])('does nothing and keeps the marker when %s', async (_name, stored) => {
    const app = setup()
    setMarker(app, stored)
    expect(await createRuntimeReload('L1').reloadAfterApkUpgrade()).toBe(false)
    expect(marker(app, RESTART_MARKERS.apkPending)).toEqual(stored)
    expect(app.platform.runtime.cacheClears).toBe(0)
  })

  it.each([
    ['no marker', null],
    ['a marker without a time', JSON.stringify({ beforeVersionCode: '1' })],
    ['a marker that is no record', 'garbage'],
  ])('answers false for %s', async (_name, raw) => {
    const app = setup()
    if (raw !== null) app.platform.runtime.markers.set(RESTART_MARKERS.apkPending, raw)
    expect(await createRuntimeReload('L1').reloadAfterApkUpgrade()).toBe(false)
  })

  it('records the version before an install, from the runtime or the hot-update code', () => {
    const app = setup()
    // Fixes the clock so that requestedAt can be compared exactly.
    vi.setSystemTime(5000)
    const reload = createRuntimeReload('L1')
    reload.markInstallPending()
    expect(marker(app, RESTART_MARKERS.apkPending)).toEqual({
      beforeVersionCode: '100',
      beforeVersionName: '1.0.0',
      requestedAt: 5000,
    })
    // With no version code from the runtime, the stored 327 is used and written as text. The
    // second call replaces the first marker.
    app.platform.storage.set('widgetVersionCode', 327)
    app.platform.runtime.info = () => ({
      appid: 'claw-app',
      version: '',
      versionCode: '' as never,
      channel: '',
    })
    reload.markInstallPending()
    expect(marker(app, RESTART_MARKERS.apkPending)).toMatchObject({
      beforeVersionCode: '327',
      beforeVersionName: '',
    })
  })
})
