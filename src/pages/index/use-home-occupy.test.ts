/*
 * Checks the occupy card's ball on the home page: restoring it from storage and ending it through
 * the service. Records are put into the fake storage and answers into the fake HTTP client, then
 * the refs, the stored record, the requests and the toasts are compared. The unit is built anew in
 * its own scope for each test, under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import { useHomeOccupy, type HomeOccupy } from './use-home-occupy'

let app: TestApp
let scope: EffectScope
let occupy: HomeOccupy

const stored = (key: string) => app.platform.storage.get<unknown>(key)
const requests = (path: string) => app.platform.http.find(path).length

beforeEach(() => {
  vi.useFakeTimers()
  app = setupTestApp()
  scope = effectScope()
  scope.run(() => {
    occupy = useHomeOccupy()
  })
})
afterEach(() => scope.stop())

describe('occupy ball', () => {
  it.each([
    [{ occupyCardShow: true, occupyTime: 600, roomId: 'D1001-1', countdownEndTime: 1 }, true],
    [{ occupyCardShow: true, occupyTime: 0, roomId: 'D1001-1' }, false],
    [{ occupyCardShow: false, occupyTime: 600, roomId: 'D1001-1' }, false],
    [null, false],
  ])('a stored record %j shows the ball: %s (an expired countdown does not hide it)', (info, shown) => {
    app.platform.storage.set('occupyInfo', info)
    occupy.occupyCardShow.value = true
    occupy.restoreOccupy()
    // The ball needs both the card flag and a time other than 0, so the row with 600 shows it and
    // the row with 0 does not.
    expect(!!(occupy.occupyCardShow.value && occupy.occupyTime.value)).toBe(shown)
  })

  it('takes the occupied room from the stored record, as text', () => {
    app.platform.storage.set('occupyInfo', { occupyCardShow: true, occupyTime: 600, roomId: 1001 })
    occupy.restoreOccupy()
    expect(occupy.roomId.value).toBe('1001')
  })

  it('ends the occupy card only after the service confirmed it', async () => {
    app.platform.storage.set('occupyInfo', { occupyCardShow: true, roomId: 'D1001-1' })
    occupy.roomId.value = 'D1001-1'
    occupy.occupyCardShow.value = true
    // This answer leads to the failure branch, which leaves the flag and the record alone, so the
    // user can try again.
    app.platform.http.once('POST', 'occupy/over_occupy', envelope(undefined, 500, 'x'))
    await occupy.stopOccupy()
    expect(occupy.occupyCardShow.value).toBe(true)
    expect(stored('occupyInfo')).toBeTruthy()
    expect(app.platform.ui.toasts.at(-1)?.title).toBe('霸机卡取消失败')
    // the toast's slot frees after its 2000 ms
    await vi.advanceTimersByTimeAsync(2100)
    app.platform.http.once('POST', 'occupy/over_occupy', envelope(null))
    await occupy.stopOccupy()
    expect(app.platform.http.last('occupy/over_occupy')!.data).toEqual({ device_id: 'D1001-1' })
    expect(occupy.occupyCardShow.value).toBe(false)
    expect(stored('occupyInfo')).toBeNull()
    expect(app.platform.ui.toasts.at(-1)?.title).toBe('成功取消霸机卡')
  })

  it('sends one stop at a time', async () => {
    // The delay keeps the first stop in flight while the second is called.
    app.platform.http.on('POST', 'occupy/over_occupy', { delay: 100, ...envelope(null) })
    const first = occupy.stopOccupy()
    // Returns at once: the first call set its busy flag before it began to wait.
    void occupy.stopOccupy()
    // The clock is fake, so the answer arrives only when time is advanced; awaiting `first` before
    // this would hang.
    await vi.advanceTimersByTimeAsync(100)
    await first
    expect(requests('occupy/over_occupy')).toBe(1)
  })
})
