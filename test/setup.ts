/*
 * Restores real timers and spied methods after each test.
 */
import { afterEach, vi } from 'vitest'
import './happy-dom-compat'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})
