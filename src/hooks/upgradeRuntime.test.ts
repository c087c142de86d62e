/*
 * Runs the upgrade runtime adapter against the test app's fake platform, which is set up anew
 * before each test. The tests script the platform's answers, such as the installed version,
 * download replies and installer results, then call the adapter and compare what it returns or
 * reports with what the platform recorded. Together they pin down the contract the upgrade
 * pipeline builds on: how downloads end, when an install rejects and when a pause is reported.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../test/harness'
import { unsupported } from '@/platform/unsupported'
import type { RuntimePort } from '@/platform'
import { createUpgradeRuntime, type DownloadEnd, type DownloadState } from './upgradeRuntime'

let app: TestApp

beforeEach(() => {
  app = setupTestApp()
})

describe('the upgrade runtime over the phone', () => {
  it('reads the installed version code and keeps it for the release lookups', async () => {
    app.platform.runtime.installed.versionCode = 330
    const runtime = createUpgradeRuntime()
    expect(runtime.isAvailable()).toBe(true)
    expect(await runtime.getCurrentVersionCode()).toBe('330')
    expect(app.platform.storage.get('widgetVersionCode')).toBe('330')
    // Storage gets both forms: the code as text under its own key, and the whole info record with
    // the code still a number.
    expect(app.platform.storage.get('widgetInfo')).toMatchObject({ versionCode: 330, appid: 'claw-app' })
    expect(runtime.getSystemInfo()).toMatchObject({ platform: 'android', brand: 'xiaomi' })
  })

  it('fails without a version code, and without a runtime at all', async () => {
    // Blanks are trimmed to an empty text, which counts as no version code; the cast only gets the
    // string past the number type.
    app.platform.runtime.installed.versionCode = '  ' as unknown as number
    await expect(createUpgradeRuntime().getCurrentVersionCode()).rejects.toThrow('无法读取应用 versionCode')
    app.platform.runtime = unsupported<RuntimePort>('runtime') as typeof app.platform.runtime
    const runtime = createUpgradeRuntime()
    expect(runtime.isAvailable()).toBe(false)
    await expect(runtime.getCurrentVersionCode()).rejects.toThrow('App runtime is unavailable')
  })

  it('downloads with progress and hands over the file and the status', async () => {
    app.platform.http.once('DOWNLOAD', 'app.wgt', { progress: [40, 100], data: 'tmp://app.wgt' })
    // A 404 is still an answer, so its status comes through with no file. The network failure
    // below has no answer and ends with a null status and a warning. Neither rejects: both arrive
    // through the done callback.
    app.platform.http.once('DOWNLOAD', 'gone.wgt', { statusCode: 404 })
    app.platform.http.once('DOWNLOAD', 'down.wgt', { fail: 'downloadFile:fail network' })
    const runtime = createUpgradeRuntime()
    const run = (url: string) =>
      new Promise<{ end: DownloadEnd; states: DownloadState[] }>((resolve) => {
        const states: DownloadState[] = []
        const task = runtime.createDownload(url, (end) => resolve({ end, states }))
        // Registered before the start, so the first progress report cannot be missed.
        task.onStateChanged((s) => states.push(s))
        task.start()
      })
    expect(await run('https://cdn.example.com/app.wgt')).toEqual({
      end: { filename: 'tmp://app.wgt', status: 200 },
      states: [
        { downloadedSize: 40, totalSize: 100 },
        { downloadedSize: 100, totalSize: 100 },
      ],
    })
    expect((await run('https://cdn.example.com/gone.wgt')).end).toEqual({ filename: '', status: 404 })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect((await run('https://cdn.example.com/down.wgt')).end).toEqual({ filename: '', status: null })
    expect(warn).toHaveBeenCalled()
  })

  it('aborts a running download', async () => {
    // The reply hangs, so the abort is the only thing that can end this download.
    app.platform.http.on('DOWNLOAD', 'slow.wgt', { hang: true })
    const runtime = createUpgradeRuntime()
    const ended = new Promise<DownloadEnd>((resolve) => {
      const task = runtime.createDownload('https://cdn.example.com/slow.wgt', resolve)
      task.start()
      task.abort()
    })
    // An abort still calls done, with no file and no status, so callers must expect that report
    // after aborting.
    expect(await ended).toEqual({ filename: '', status: null })
    expect(app.platform.http.last('slow.wgt')?.aborted).toBe(true)
  })

  it("installs through the runtime and reports the installer's message", async () => {
    const runtime = createUpgradeRuntime()
    app.platform.runtime.installAnswer = { ok: true }
    await runtime.installPackage('tmp://a.wgt', { kind: 'wgt', force: false })
    // The platform answers with ok set to false instead of rejecting; the adapter turns that into
    // an error carrying the installer's text.
    app.platform.runtime.installAnswer = { ok: false, errMsg: 'install:fail 签名不一致' }
    await expect(runtime.installPackage('tmp://a.apk', { kind: 'apk', force: true })).rejects.toThrow(
      'install:fail 签名不一致',
    )
    expect(app.platform.runtime.installs).toEqual([
      { path: 'tmp://a.wgt', kind: 'wgt', force: false },
      { path: 'tmp://a.apk', kind: 'apk', force: true },
    ])
  })

  it('reports links and files that cannot be opened', async () => {
    const runtime = createUpgradeRuntime()
    const errors: unknown[] = []
    app.platform.runtime.openUrlAnswer = { ok: false, errMsg: 'no market app' }
    runtime.openUrl('market://details?id=x', (e) => errors.push(e))
    app.platform.runtime.openFileAnswer = { ok: false }
    runtime.openFile('tmp://a.apk', (e) => errors.push(e))
    // Both opens return nothing and report failures later through their callbacks, so the test
    // waits until the two errors are in.
    await vi.waitFor(() => expect(errors).toHaveLength(2))
    // A link's failure carries the platform's message, while a file's failure has a fixed text.
    expect(errors.map((e) => (e as Error).message)).toEqual(['no market app', '无法打开安装包'])
    expect(app.platform.runtime.openedUrls).toEqual(['market://details?id=x'])
  })

  it('tells when the app goes to the background, until the listener is removed', () => {
    const runtime = createUpgradeRuntime()
    const paused = vi.fn()
    runtime.addPauseListener(paused)
    // Becoming visible must not count as a pause. Of the three changes only the first hide reaches
    // the listener, as the second comes after its removal.
    app.platform.host.setVisible(true)
    app.platform.host.setVisible(false)
    runtime.removePauseListener(paused)
    app.platform.host.setVisible(false)
    expect(paused).toHaveBeenCalledTimes(1)
  })

  it('marks a pending install with the version before it, and restarts through the runtime reload', async () => {
    vi.useFakeTimers()
    app.platform.runtime.installed = { ...app.platform.runtime.installed, version: '3.2.8', versionCode: 328 }
    const runtime = createUpgradeRuntime()
    runtime.markInstallPending()
    // The marker is stored as JSON text. If it is absent, parsing the empty string throws and the
    // test fails here.
    expect(JSON.parse(app.platform.runtime.getMarker('pendingApkUpgradeReload') ?? '')).toMatchObject({
      beforeVersionCode: '328',
      beforeVersionName: '3.2.8',
      requestedAt: expect.any(Number),
    })
    runtime.restart('release-wgt-installed', 150)
    // Stopping at 149 ms and then adding one shows that the restart waits the full 150 ms. The
    // async advance also lets pending promises run between timers.
    await vi.advanceTimersByTimeAsync(149)
    expect(app.platform.runtime.restarts).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.platform.runtime.restarts).toBe(1)
  })
})
