import { describe, it, expect, beforeEach, vi } from 'vitest'
import type { HostPort } from '../types'
import { createBrowserRuntime } from './runtime'
import { createBrowserAnalytics } from './analytics'
import { createBrowserStorage } from './storage'

const fakeHost = () => {
  const showOutsideApp = vi.fn<(description: string) => void>()
  return { host: { showOutsideApp } as unknown as HostPort, showOutsideApp }
}

beforeEach(() => {
  window.localStorage.clear()
})

describe('browser runtime', () => {
  it("keeps one device id per install, apart from the app's storage", async () => {
    const runtime = createBrowserRuntime(fakeHost().host)
    const id = await runtime.deviceId()
    expect(id).not.toBe('')
    const storage = createBrowserStorage()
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
    runtime.setMarker('restart', null)
    expect(runtime.getMarker('restart')).toBeNull()
  })

  it('reads the installed app, adjustable by testers', () => {
    const runtime = createBrowserRuntime(fakeHost().host)
    expect(runtime.info()).toMatchObject({ version: '1.0.0', versionCode: 100 })
    window.localStorage.setItem('__phone.runtime', JSON.stringify({ version: '3.2.9', versionCode: 329 }))
    expect(runtime.info()).toMatchObject({ version: '3.2.9', versionCode: 329 })
  })

  it('opens links in the outside-app panel without their query', async () => {
    const { host, showOutsideApp } = fakeHost()
    const runtime = createBrowserRuntime(host)
    expect(await runtime.openURL('https://pay.example.com/webh5/pay?token=secret')).toEqual({ ok: true })
    expect(showOutsideApp).toHaveBeenCalledWith('https://pay.example.com/webh5/pay')
    expect(await runtime.install('/tmp/a.wgt', { kind: 'wgt' })).toEqual({ ok: false, errMsg: 'unsupported' })
  })
})

describe('browser analytics', () => {
  it("posts each event to the stand-in's sink on the production origin", () => {
    const fetch = vi.spyOn(window, 'fetch').mockResolvedValue(new Response('{}'))
    const analytics = createBrowserAnalytics('http://127.0.0.1:47301/')
    analytics.init({ appKey: 'k', channel: 'default', version: '1.0.0', debug: false })
    analytics.onEvent('pay_click', { event_kind: 0 })
    analytics.onEventDuration?.('page_leave', 1200, { page: 'x' })
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([
      'http://127.0.0.1:47301/__sim/analytics',
      'http://127.0.0.1:47301/__sim/analytics',
    ])
    const bodies = fetch.mock.calls.map((c) => JSON.parse((c[1] as RequestInit).body as string))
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
