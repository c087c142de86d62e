/*
 * Checks that one run settles on a single device id, whether it comes from the runtime or is made
 * up as a temporary one. Every test gets a fresh app and fake timers, so the 3000 ms limit passes
 * only when a test advances the clock. The fake runtime's `deviceIdAnswer` decides what the
 * service hears, and `deviceIdCalls` shows how often it was asked.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../test/harness'
import { getTempDeviceId, getUniqueDeviceId } from './device'

let app: TestApp

beforeEach(() => {
  vi.useFakeTimers()
  app = setupTestApp()
})

afterEach(() => vi.restoreAllMocks())

describe('getUniqueDeviceId', () => {
  it("answers the runtime's id and keeps it for the run", async () => {
    app.platform.runtime.deviceIdAnswer = ' dev-42 '
    expect(await getUniqueDeviceId()).toBe('dev-42')
    app.platform.runtime.deviceIdAnswer = 'other'
    expect(await getUniqueDeviceId()).toBe('dev-42')
    expect(app.platform.runtime.deviceIdCalls).toBe(1)
  })

  it('shares one attempt between callers that ask while it runs', async () => {
    let answer!: (id: string) => void
    app.platform.runtime.deviceIdAnswer = () => new Promise((res) => (answer = res))
    const both = Promise.all([getUniqueDeviceId(), getUniqueDeviceId()])
    // `answer` must be set by now: the service asks the runtime during the first call, before it
    // awaits anything.
    answer('dev-1')
    expect(await both).toEqual(['dev-1', 'dev-1'])
    expect(app.platform.runtime.deviceIdCalls).toBe(1)
  })

  it('answers a temporary id after 3000 ms, and a late answer does not replace it', async () => {
    let answer!: (id: string) => void
    app.platform.runtime.deviceIdAnswer = () => new Promise((res) => (answer = res))
    const pending = getUniqueDeviceId()
    // The async form also runs pending promise callbacks, so the id made by the limit is settled
    // before it is awaited.
    await vi.advanceTimersByTimeAsync(3000)
    const id = await pending
    expect(id).toMatch(/^timeout_\d+_[0-9a-z]{1,8}$/)
    answer('late-id')
    // Lets the late answer travel through `askRuntime` to `settle`, which ignores it because an id
    // is already cached.
    await vi.advanceTimersByTimeAsync(0)
    expect(await getUniqueDeviceId()).toBe(id)
  })

  it.each([
    ['an empty id', '', /^app_/],
    ['a failing runtime', new Error('no device facility'), /^fallback_/],
  ])('answers a temporary id for %s', async (_name, answer, pattern) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    app.platform.runtime.deviceIdAnswer = answer
    expect(await getUniqueDeviceId()).toMatch(pattern)
  })

  it('starts each run with no id', async () => {
    expect(await getUniqueDeviceId()).toBe('fake-device-id')
    app = setupTestApp()
    app.platform.runtime.deviceIdAnswer = 'second-run'
    expect(await getUniqueDeviceId()).toBe('second-run')
  })
})

describe('getTempDeviceId', () => {
  it('keeps the prefix of the call that made it first until the storage is wiped', () => {
    const first = getTempDeviceId('app')
    expect(first).toMatch(/^app_\d+_[0-9a-z]{1,8}$/)
    // The stored id wins over the new prefix, so "timeout" is not used here.
    expect(getTempDeviceId('timeout')).toBe(first)
    expect(app.platform.storage.get('__device_temp_id')).toBe(first)
    app.platform.storage.clear()
    expect(getTempDeviceId()).toMatch(/^device_/)
  })

  it('answers a new id without storing it when the storage cannot be used', () => {
    vi.spyOn(app.platform.storage, 'get').mockImplementation(() => {
      throw new Error('storage broken')
    })
    expect(getTempDeviceId('fallback')).toMatch(/^fallback_/)
    // The read throws before `set` is reached, so nothing is written.
    expect(app.platform.storage.raw.size).toBe(0)
  })
})
