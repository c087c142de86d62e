/*
 * Drives the home page's network watcher against the fake platform and fake timers. A test sets
 * the platform's network state, triggers a check, a timer or a change event, and then reads how
 * often the home load ran, whether the tab bar shows and whether the watcher still listens. A
 * fresh app, counter and effect scope are built before each test, and stopping the scope
 * afterwards also ends the watcher's timer and listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { NETWORK_MAX_RETRIES, useHomeNetwork, type HomeNetwork } from './use-home-network'

let app: TestApp
let scope: EffectScope
let network: HomeNetwork
let loads: number
/**
 * Read through a closure at the moment of connecting, so a test may set it after the watcher was
 * built.
 */
let restart: boolean

/**
 * Both fields have to agree: a check decides by `networkType`, a change event by `isConnected`.
 */
const OFF = { isConnected: false, networkType: 'none' } as const
const ON = { isConnected: true, networkType: 'wifi' } as const

beforeEach(() => {
  vi.useFakeTimers()
  app = setupTestApp()
  loads = 0
  restart = false
  // The watcher registers its cleanup only when a scope is active, so it has to be created inside
  // `scope.run`.
  scope = effectScope()
  scope.run(() => {
    network = useHomeNetwork(
      async () => {
        loads++
      },
      { restartForNetworkAuth: () => restart },
    )
  })
})
afterEach(() => scope.stop())

describe('network watcher', () => {
  it('keeps the tab bar hidden until a check finds a connection, then loads once and stops listening', async () => {
    expect(network.tabBarShow.value).toBe(false)
    await network.manualCheck()
    expect(network.networkInfo.value).toBe('已连接')
    expect(network.tabBarShow.value).toBe(true)
    expect(loads).toBe(1)
    expect(network.isListening.value).toBe(false)
  })

  it('offline: shows no network, retries every second, and loads as soon as the network is back', async () => {
    app.platform.system.network = { ...OFF }
    await network.manualCheck()
    expect(network.networkInfo.value).toBe('无网络')
    expect(network.isListening.value).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    // The count goes up when a retry is scheduled, not when it fires: one from the manual check,
    // then one more at 1, 2 and 3 seconds makes 4.
    expect(network.retryCount()).toBe(4)
    expect(loads).toBe(0)
    app.platform.system.network = { ...ON }
    await vi.advanceTimersByTimeAsync(1000)
    expect(loads).toBe(1)
    expect(network.isListening.value).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(loads).toBe(1)
  })

  it('makes at most 60 timed retries in the page life; after that only a change event loads', async () => {
    app.platform.system.network = { ...OFF }
    await network.manualCheck()
    // 70 seconds outlast the 60 retries of one second each, so the limit ends them, not the clock.
    await vi.advanceTimersByTimeAsync(70_000)
    expect(network.retryCount()).toBe(NETWORK_MAX_RETRIES)
    await network.manualCheck()
    await vi.advanceTimersByTimeAsync(5000)
    expect(network.retryCount()).toBe(NETWORK_MAX_RETRIES)
    app.platform.system.setNetwork({ ...ON })
    expect(loads).toBe(1)
    expect(network.tabBarShow.value).toBe(true)
  })

  it('a change event to offline hides the tab bar; listening is registered once', async () => {
    app.platform.system.network = { ...OFF }
    await network.manualCheck()
    await network.manualCheck()
    network.startNetworkListen()
    // Set by hand, as no connection was found yet; otherwise the bar would be hidden already and
    // the event would prove nothing.
    network.tabBarShow.value = true
    app.platform.system.setNetwork({ ...OFF })
    expect(network.tabBarShow.value).toBe(false)
    app.platform.system.setNetwork({ ...ON })
    // one listener: one load
    expect(loads).toBe(1)
  })

  it('retries when the query itself fails', async () => {
    app.platform.system.getNetworkType = vi
      .fn()
      .mockRejectedValueOnce(new Error('no'))
      .mockResolvedValue({ ...ON })
    await network.manualCheck()
    expect(network.isListening.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(loads).toBe(1)
  })

  it('loads nothing when the app restarts after iOS granted network access', async () => {
    restart = true
    await network.manualCheck()
    expect(network.tabBarShow.value).toBe(true)
    expect(loads).toBe(0)
    expect(network.isListening.value).toBe(false)
  })

  it('stops listening and retrying when the page goes', async () => {
    app.platform.system.network = { ...OFF }
    await network.manualCheck()
    scope.stop()
    // The network is back before the old retry would fire, so a surviving timer or listener would
    // show up as a load.
    app.platform.system.network = { ...ON }
    await vi.advanceTimersByTimeAsync(2000)
    app.platform.system.setNetwork({ ...ON })
    expect(loads).toBe(0)
  })
})
