/*
 * Checks how app storage measures itself and how the runtime picks its version, both against the
 * real localStorage of the test environment. The cases write raw "__phone." keys directly, so they
 * depend on that prefix, and clearing before each test keeps their records from leaking into one
 * another.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserRuntime } from './runtime'
import { createBrowserStorage, STORAGE_LIMIT_KB } from './storage'
import type { HostPort } from '../types'

beforeEach(() => {
  window.localStorage.clear()
})

describe('browser storage information', () => {
  it("counts the app's keys over localStorage against the nominal limit, leaving the phone's own apart", () => {
    const storage = createBrowserStorage()
    storage.set('big', 'x'.repeat(3000))
    storage.set('small', 1)
    window.localStorage.setItem('__phone.deviceId', 'y'.repeat(5000))
    const info = storage.info()
    // Sorted because localStorage does not promise a key order.
    expect(info.keys.sort()).toEqual(['big', 'small'])
    // The stored text of "big" is the JSON string: 3000 characters and two quotes.
    expect(info.sizes).toEqual({ big: 3002, small: 1 })
    // The total is 3002 + 1 = 3003 bytes, and 3003 / 1024 is about 2.93, rounded up to 3. Counting
    // the 5000 phone characters would have given 8.
    expect([info.currentSize, info.limitSize]).toEqual([3, STORAGE_LIMIT_KB])
    expect(STORAGE_LIMIT_KB).toBe(5120)
  })
})

describe('browser runtime version name', () => {
  it('comes from the build setting unless an installed upgrade changed it', () => {
    const host = {} as HostPort
    expect(createBrowserRuntime(host, { versionName: '3.2.1' }).info().version).toBe('3.2.1')
    // The record is partial on purpose: fields it lacks fall back to the base values, while its
    // version overrides the build setting.
    window.localStorage.setItem('__phone.runtime', JSON.stringify({ version: '3.3.0', versionCode: 331 }))
    expect(createBrowserRuntime(host, { versionName: '3.2.1' }).info()).toMatchObject({
      version: '3.3.0',
      versionCode: 331,
    })
  })
})
