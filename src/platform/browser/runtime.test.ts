/*
 * Tests the browser runtime and the analytics sender against real localStorage, with a mocked host
 * and a mocked fetch. The runtime tests follow one thread: what belongs to the phone sits under
 * its own key prefix and outlives both the app's storage and a single runtime object. The install
 * tests build small packages as blobs and check the reported version as well as what the host was
 * asked to show.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import type { HostPort } from '../types'
import { createBrowserRuntime } from './runtime'
import { createBrowserAnalytics } from './analytics'
import { createBrowserStorage } from './storage'
import { registerBrowserFile } from './files'

/**
 * Only showOutsideApp is provided, so a runtime that called another host method in these tests
 * would fail. The mock is returned separately to let tests inspect its calls.
 */
const fakeHost = () => {
  const showOutsideApp = vi.fn<(description: string) => void>()
  return { host: { showOutsideApp } as unknown as HostPort, showOutsideApp }
}

beforeEach(() => {
  // Device id, markers and installed version are all kept here, so leftovers from one test would
  // change the starting version 100 that others rely on.
  window.localStorage.clear()
})

describe('browser runtime', () => {
  it("keeps one device id per install, apart from the app's storage", async () => {
    const runtime = createBrowserRuntime(fakeHost().host)
    const id = await runtime.deviceId()
    expect(id).not.toBe('')
    const storage = createBrowserStorage()
    // Clearing the app storage must leave the device id alone, and a second runtime must read the
    // same id instead of making a new one.
    storage.clear()
    expect(storage.info().keys).toEqual([])
    expect(await createBrowserRuntime(fakeHost().host).deviceId()).toBe(id)
    expect(window.localStorage.getItem('__phone.deviceId')).toBe(id)
  })

  it('keeps markers under the phone prefix', () => {
    const runtime = createBrowserRuntime(fakeHost().host)
    runtime.setMarker('restart', 'pending')
    expect(runtime.getMarker('restart')).toBe('pending')
    expect(window.localStorage.getItem('__phone.marker.restart')).toBe('pending')
    // Setting null takes the marker away, so reading it gives null again.
    runtime.setMarker('restart', null)
    expect(runtime.getMarker('restart')).toBeNull()
  })

  it('reads the installed app, adjustable by testers', () => {
    const runtime = createBrowserRuntime(fakeHost().host)
    expect(runtime.info()).toMatchObject({ version: '1.0.0', versionCode: 100 })
    // Written after the runtime was created, which shows that info() reads the stored values when
    // called and does not keep a copy from the start.
    window.localStorage.setItem('__phone.runtime', JSON.stringify({ version: '3.2.9', versionCode: 329 }))
    expect(runtime.info()).toMatchObject({ version: '3.2.9', versionCode: 329 })
  })

  it('opens links in the outside-app panel without their query', async () => {
    const { host, showOutsideApp } = fakeHost()
    const runtime = createBrowserRuntime(host)
    expect(await runtime.openURL('https://pay.example.com/webh5/pay?token=secret')).toEqual({ ok: true })
    // The path is kept, but the query with its token must not reach the panel.
    expect(showOutsideApp).toHaveBeenCalledWith('https://pay.example.com/webh5/pay')
  })
})

describe('browser runtime installs', () => {
  // happy-dom's fetch reads no blob: addresses; the files are served from here instead.
  const blobs = new Map<string, Blob>()
  beforeEach(() => {
    blobs.clear()
    vi.spyOn(window, 'fetch').mockImplementation(async (input) => {
      const blob = blobs.get(input instanceof Request ? input.url : input.toString())
      // Fails in the way a real fetch does when it cannot load an address; the row with
      // 'blob:gone' depends on it.
      if (!blob) throw new TypeError('Failed to fetch')
      // A new Response for each call, because a response body can be read only once.
      return new Response(blob)
    })
  })
  const file = (blob: Blob, name?: string) => {
    const path = registerBrowserFile(blob, name)
    blobs.set(path, blob)
    return path
  }
  // A package is one line of JSON, the manifest, followed by a newline and the payload bytes.
  const pkg = (manifest: object, payload = 'payload') =>
    file(new Blob([`${JSON.stringify(manifest)}\n${payload}`]), 'app.pkg')
  // Version code 101 is just above the installed 100, so this package is accepted without force;
  // the other tests override single fields.
  const manifest = { appid: 'claw-app', kind: 'wgt', version: '1.0.1', versionCode: 101 }

  it('installs a hot update in place: the runtime reports its version, kept under the phone prefix', async () => {
    const { host, showOutsideApp } = fakeHost()
    const runtime = createBrowserRuntime(host)
    expect(await runtime.install(pkg(manifest), { kind: 'wgt' })).toEqual({ ok: true })
    expect(runtime.info()).toMatchObject({ version: '1.0.1', versionCode: 101, appid: 'claw-app' })
    // A second runtime on the same host reports the new version, so it comes from storage and not
    // from the object that did the install.
    expect(createBrowserRuntime(host).info().version).toBe('1.0.1')
    expect(JSON.parse(window.localStorage.getItem('__phone.runtime') ?? '')).toMatchObject({
      versionCode: 101,
    })
    // A hot update stays inside the app, whereas a full package brings up the installer panel.
    expect(showOutsideApp).not.toHaveBeenCalled()
  })

  it('hands a full package to the system installer, which covers the app', async () => {
    const { host, showOutsideApp } = fakeHost()
    const runtime = createBrowserRuntime(host)
    const res = await runtime.install(pkg({ ...manifest, kind: 'apk', version: '1.1.0', versionCode: 110 }), {
      kind: 'apk',
      force: true,
    })
    expect(res).toEqual({ ok: true })
    expect(showOutsideApp).toHaveBeenCalledWith('系统安装程序：1.1.0')
    // The new version code is already reported once install() has resolved, with no further step
    // in the panel.
    expect(runtime.info().versionCode).toBe(110)
  })

  // Each row breaks one condition of an install. A package of the wrong kind gets the same message
  // as a file that is no package, and version code 99 is refused because it is below the installed
  // 100.
  it.each([
    ['a file that is no package', () => file(new Blob(['just bytes'])), {}, '安装包无效'],
    ['a package of the other kind', () => pkg({ ...manifest, kind: 'apk' }), {}, '安装包无效'],
    ['a package of another app', () => pkg({ ...manifest, appid: 'other' }), {}, '安装包不属于本应用'],
    ['an older hot update', () => pkg({ ...manifest, versionCode: 99 }), {}, '安装包版本不高于当前版本'],
    ['a file that is not there', () => 'blob:gone', {}, '安装包不存在'],
  ])('refuses %s and keeps the installed app', async (_n, path, opts, msg) => {
    const runtime = createBrowserRuntime(fakeHost().host)
    const res = await runtime.install(path(), { kind: 'wgt', ...opts })
    expect(res.ok).toBe(false)
    expect(res.errMsg).toContain(msg)
    // A refused install must leave the starting version code untouched.
    expect(runtime.info().versionCode).toBe(100)
  })

  it('installs an older package only when forced', async () => {
    const runtime = createBrowserRuntime(fakeHost().host)
    expect(
      (await runtime.install(pkg({ ...manifest, versionCode: 90 }), { kind: 'wgt', force: true })).ok,
    ).toBe(true)
    // Force skips the comparison with the installed version, so the code really goes down from 100
    // to 90.
    expect(runtime.info().versionCode).toBe(90)
  })

  it('reads a downloaded file back, and opens a known file in the outside-app panel', async () => {
    const { host, showOutsideApp } = fakeHost()
    const runtime = createBrowserRuntime(host)
    const path = pkg(manifest, 'xyz')
    const bytes = await runtime.readFile(path)
    // readFile returns the whole file, manifest line included, so only the end is compared with
    // the payload.
    expect(new TextDecoder().decode(bytes).endsWith('\nxyz')).toBe(true)
    expect(await runtime.openFile(path)).toEqual({ ok: true })
    // The panel shows the name given at registration, not the blob path; a path that was never
    // registered is answered with ok: false on the next line.
    expect(showOutsideApp).toHaveBeenCalledWith('打开文件：app.pkg')
    expect(await runtime.openFile('blob:unknown')).toEqual({ ok: false })
  })
})

describe('browser analytics', () => {
  it("posts each event to the stand-in's sink on the production origin", () => {
    const fetch = vi.spyOn(window, 'fetch').mockResolvedValue(new Response('{}'))
    // The trailing slash is deliberate: the expected addresses below have a single slash before
    // `__sim`.
    const analytics = createBrowserAnalytics('http://127.0.0.1:47301/')
    analytics.init({ appKey: 'k', channel: 'default', version: '1.0.0', debug: false })
    analytics.onEvent('pay_click', { event_kind: 0 })
    // The duration variant is optional on the analytics port, hence the `?.`; if it were absent,
    // the comparison below would find one request instead of two.
    analytics.onEventDuration?.('page_leave', 1200, { page: 'x' })
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([
      'http://127.0.0.1:47301/__sim/analytics',
      'http://127.0.0.1:47301/__sim/analytics',
    ])
    const bodies = fetch.mock.calls.map((c) => JSON.parse((c[1] as RequestInit).body as string))
    // The values given to init are repeated in every body, and a plain event is sent with duration
    // 0.
    expect(bodies).toEqual([
      {
        appKey: 'k',
        channel: 'default',
        version: '1.0.0',
        event: 'pay_click',
        properties: { event_kind: 0 },
        duration: 0,
      },
      {
        appKey: 'k',
        channel: 'default',
        version: '1.0.0',
        event: 'page_leave',
        properties: { page: 'x' },
        duration: 1200,
      },
    ])
    fetch.mockRestore()
  })
})
