/*
 * Exercises the room's power-save check with a system query that answers only when the test says
 * so. Each call leaves its resolver in `answers`, findings collect in `found`, and timeouts are
 * counted from the toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { useRoomPowerSave, type RoomPowerSave } from './use-room-power-save'

let app: TestApp
let power: RoomPowerSave
let found: boolean[]
let answers: ((on: boolean) => void)[]

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp()
  found = []
  answers = []
  app.platform.system.isPowerSaveMode = () => new Promise((resolve) => answers.push(resolve))
  power = useRoomPowerSave({ onPowerSave: (on) => found.push(on) })
})

const timeouts = () => app.platform.ui.toasts.filter((t) => t.title.includes('超时')).length

describe('room power-save check', () => {
  it('keeps a time limit per check: one answering does not lift the limit of one still waiting', async () => {
    void power.checkPowerSaveType()
    await vi.advanceTimersByTimeAsync(1000)
    void power.checkPowerSaveType()
    // The first check answers at 1000 ms, just after the second has started. The second's limit
    // then runs out 3000 ms after its own start: no toast at 2999, one at 3000.
    answers[0](true)
    await vi.advanceTimersByTimeAsync(0)
    expect(found).toEqual([true])
    await vi.advanceTimersByTimeAsync(2999)
    expect(timeouts()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(timeouts()).toBe(1)
  })

  it('a new schedule replaces the one not yet run, and nothing runs after the page has gone', async () => {
    power.schedulePowerSaveCheck(800)
    power.schedulePowerSaveCheck(100)
    await vi.advanceTimersByTimeAsync(800)
    expect(answers).toHaveLength(1)
    power.schedulePowerSaveCheck(100)
    power.dispose()
    // The answer arrives after disposal, so it must not be reported.
    answers[0](true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(answers).toHaveLength(1)
    expect(found).toEqual([])
    expect(timeouts()).toBe(0)
  })
})
