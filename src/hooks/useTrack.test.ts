/*
 * Exercises the behaviour log twice: first through a tracker built over a fake `post` and
 * `session`, then through the app-wide `$track` with the harness platform behind it. Records go
 * from a `track` call into the queue and reach `post` when the 600 ms timer fires, the fifth
 * record arrives or a page is hidden or left. Fake timers and a fixed clock make both the flush
 * moment and the time stamp exact. The login check runs on queueing and again on flushing, so
 * several tests change the session between the two.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../test/harness'
import { envelope } from '../../test/http'
import { useUserInfo } from '@/store/modules/useUserInfo'
import type { UserInfo } from '@/http/types'
import {
  $track,
  createTracker,
  resolveTrackEventType,
  useTrack,
  type BehaviorRecord,
  type Tracker,
} from './useTrack'

/**
 * Built from local date parts (month 4 is May) because the stamp is formatted in local time; the
 * expected text then holds in whatever time zone the tests run.
 */
const NOW = new Date(2024, 4, 6, 9, 5, 3).getTime()
/**
 * The angle brackets belong to the stamp: `buildBehaviorRecord` wraps each non-blank part of
 * `info` in its own pair.
 */
const TIME = '<2024-05-06 09:05:03>'

let session: { token: string; userSn: string }
let posted: BehaviorRecord[]
let post: (r: BehaviorRecord) => Promise<unknown>
let tracker: Tracker

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  session = { token: 'test-token-1', userSn: 'U1001' }
  posted = []
  post = async (r) => posted.push(r)
  // Both dependencies are wrapped in closures over the module variables, so a test that reassigns
  // `post` or `session` later still affects this tracker.
  tracker = createTracker({ post: (r) => post(r), session: () => session })
})

// Removes the `console.warn` spies, which would otherwise keep swallowing warnings in later tests.
afterEach(() => vi.restoreAllMocks())

describe('behaviour log', () => {
  it.each([
    ['no token', { token: '', userSn: 'U1001' }],
    ['no user number', { token: 'test-token-1', userSn: '  ' }],
  ])('queues and sends nothing with %s', async (_name, who) => {
    session = who
    tracker.track.click('index', '点击房间')
    // A page hide asks for an immediate flush, so this covers the login check on that path as well
    // as on the timed one.
    tracker.track.pageHide('index')
    await vi.runAllTimersAsync()
    expect(tracker.queueLength()).toBe(0)
    expect(posted).toEqual([])
  })

  it('gathers records for 600 ms, then posts them one after another', async () => {
    tracker.track.click('index', '点击横幅')
    tracker.track.event('index', '看广告')
    // The first record starts the timer and the second does not restart it, so the 600 ms count
    // from the earliest queued record.
    await vi.advanceTimersByTimeAsync(599)
    expect(posted).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(posted).toEqual([
      { source: 'click', info: `${TIME}<点击横幅>` },
      { source: 'custom', info: `${TIME}<看广告>` },
    ])
  })

  it('starts the flush at the fifth record, each post awaited before the next', async () => {
    const started: string[] = []
    // Each post stays open until the test calls its resolver, which makes visible whether the next
    // one waits.
    const release: (() => void)[] = []
    post = (r) => {
      started.push(r.info)
      return new Promise((res) => release.push(() => res(undefined)))
    }
    // The fifth push reaches the flush count and starts sending without the timer; the batch is
    // taken out of the queue at that moment.
    for (let i = 1; i <= 5; i++) tracker.track.click('index', `tap${i}`)
    await vi.advanceTimersByTimeAsync(0)
    expect(started).toEqual([`${TIME}<tap1>`])
    release.shift()!()
    await vi.advanceTimersByTimeAsync(0)
    expect(started).toHaveLength(2)
    // Records queued while a flush posts wait for the next one.
    tracker.track.click('index', 'later')
    // Resolving one post lets the loop start the next, which adds a new resolver, so this runs
    // until the batch of five is through. No fake time passes, so the timer for "later" has not
    // fired yet.
    while (release.length) {
      release.shift()!()
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(started).toHaveLength(5)
    await vi.advanceTimersByTimeAsync(600)
    expect(started[5]).toBe(`${TIME}<later>`)
  })

  it.each([
    ['pageHide', 'hide', '用户页面隐藏-壳'],
    ['pageLeave', 'unload', '用户页面离开-壳'],
  ] as const)('%s is sent at once, even alone', async (member, source, suffix) => {
    tracker.track[member]('pages/index/room')
    await vi.advanceTimersByTimeAsync(0)
    expect(posted).toEqual([{ source, info: `${TIME}<pages/index/room${suffix}>` }])
  })

  it('names page views and shows after the page and waits for the timer', async () => {
    tracker.track.pageView('user')
    // An explicit type replaces the default "show" as `source`, while the suffix in `info` stays
    // that of the method called.
    tracker.track.pageShow('user', 'resume')
    await vi.advanceTimersByTimeAsync(0)
    expect(posted).toEqual([])
    await vi.advanceTimersByTimeAsync(600)
    expect(posted).toEqual([
      { source: 'load', info: `${TIME}<user用户页面进入-壳>` },
      { source: 'resume', info: `${TIME}<user用户页面显示-壳>` },
    ])
  })

  it('drops what was queued when the user logs out before it is sent', async () => {
    tracker.track.click('index', 'tap')
    // The flush reads the session afresh and empties the queue on a blank token, so logging in
    // again below brings nothing back.
    session = { token: '', userSn: '' }
    await vi.advanceTimersByTimeAsync(600)
    expect(posted).toEqual([])
    expect(tracker.queueLength()).toBe(0)
    session = { token: 'test-token-1', userSn: 'U1001' }
    await vi.advanceTimersByTimeAsync(600)
    expect(posted).toEqual([])
  })

  it('logs a failed post, drops that record and sends the rest', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    post = async (r) => {
      if (r.info.includes('bad')) throw new Error('HTTP 500')
      posted.push(r)
    }
    tracker.track.click('index', 'bad')
    tracker.track.click('index', 'good')
    await vi.advanceTimersByTimeAsync(600)
    expect(posted.map((r) => r.info)).toEqual([`${TIME}<good>`])
    expect(warn).toHaveBeenCalledWith('上报失败:', expect.any(Error))
    // Running the remaining timers shows that the failed record is not put back in the queue for
    // another try.
    await vi.runAllTimersAsync()
    expect(posted).toHaveLength(1)
  })

  // Zero survives because blankness is judged on the text "0", not on truthiness. The order in
  // `info` is fixed as time, name, prize number, grab id, whatever order the extra record uses.
  it.each([
    ['prizeNumber 0 stays', { prizeNumber: 0 }, { source: 'click', info: `${TIME}<tap><0>` }],
    [
      'grab id and prize number in order',
      { grab_id: 'g-9', prizeNumber: 2 },
      { source: 'click', info: `${TIME}<tap><2><g-9>` },
    ],
    [
      'blank fields are skipped',
      { remark: '   ', device_id: '', grab_id: ' ' },
      { source: 'click', info: `${TIME}<tap>` },
    ],
    [
      'device id and remark trimmed, first',
      { remark: ' 首充 ', device_id: ' 3 ', extraField: 'ignored' },
      { device_id: '3', remark: '首充', source: 'click', info: `${TIME}<tap>` },
    ],
    ['extra may rename the event', { eventName: '改名' }, { source: 'click', info: `${TIME}<改名>` }],
    ['a type in extra', { eventType: 'share' }, { source: 'share', info: `${TIME}<tap>` }],
  ])('click record: %s', async (_name, extra, expected) => {
    tracker.track.click('index', 'tap', extra)
    await vi.advanceTimersByTimeAsync(600)
    expect(posted).toEqual([expected])
    // `toEqual` ignores key order, so the order device_id, remark, source, info needs its own
    // check.
    expect(Object.keys(posted[0])).toEqual(Object.keys(expected))
  })

  // An explicit non-empty type wins, then a non-blank string in the extra record, then the
  // fallback. Trimming serves the blank test alone, hence " open " comes back with its spaces.
  it.each([
    ['click', {}, undefined, 'click'],
    ['click', { eventType: 'share' }, undefined, 'share'],
    ['click', { eventType: 'share' }, 'pay', 'pay'],
    ['click', { eventType: 'share' }, '', 'share'],
    ['custom', { eventType: '   ' }, undefined, 'custom'],
    ['custom', { eventType: 7 }, undefined, 'custom'],
    ['custom', { eventType: ' open ' }, undefined, ' open '],
  ])('resolveTrackEventType(%s, %j, %j) is %j', (fallback, extra, type, expected) => {
    expect(resolveTrackEventType(fallback, extra, type)).toBe(expected)
  })

  it('never throws at the caller', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const broken = createTracker({
      post,
      session: () => {
        throw new Error('store gone')
      },
    })
    expect(() => broken.track.click('index', 'tap')).not.toThrow()
    // Spreading the extra record into the input runs this getter, so the error arises while the
    // input is built, inside the `try` of `send`.
    const hostile = {
      get prizeNumber(): never {
        throw new Error('bad extra')
      },
    }
    expect(() => tracker.track.click('index', 'tap', hostile)).not.toThrow()
    // This warning comes from the hostile record; a throwing session merely counts as logged out
    // and is not logged.
    expect(warn).toHaveBeenCalledWith('上报失败:', expect.any(Error))
  })
})

describe('$track as the app installs it', () => {
  let app: TestApp

  beforeEach(() => {
    app = setupTestApp()
    app.platform.http.on('POST', 'user/behavior', envelope(null))
  })

  // Token and user number must both be set, since the tracker treats either one being blank as
  // logged out.
  const logIn = () => {
    const user = useUserInfo()
    user.setToken('test-token-1')
    user.setUser({ uid: 1001, user_sn: 'U1001' } as UserInfo)
  }

  it('posts each record to "user/behavior" with the bearer token, while a user is logged in', async () => {
    // Without a login this click is discarded rather than held, so it must not show up among the
    // records sent after `logIn`.
    $track.click('index', '点击房间', { device_id: 12 })
    await vi.advanceTimersByTimeAsync(600)
    expect(app.platform.http.find('user/behavior')).toEqual([])
    logIn()
    // `useTrack` returns `$track` itself, so this click and the page leave below share one queue.
    useTrack().click('index', '点击房间', { device_id: 12 })
    $track.pageLeave('index')
    // The page leave is sent at once and takes the queued click with it, in order.
    await vi.advanceTimersByTimeAsync(0)
    const sent = app.platform.http.find('user/behavior')
    expect(sent.map((r) => r.data)).toEqual([
      { device_id: '12', source: 'click', info: `${TIME}<点击房间>` },
      { source: 'unload', info: `${TIME}<index用户页面离开-壳>` },
    ])
    expect(sent.every((r) => r.header.Authorization === 'Bearer test-token-1')).toBe(true)
  })

  it('drops the queue when the user store is cleared before the flush', async () => {
    logIn()
    // The event waits for the timer, which leaves room to clear the store before the flush checks
    // the login again.
    $track.event('App', '用户打开应用', {}, 'open-app')
    useUserInfo().clearUserStore()
    await vi.advanceTimersByTimeAsync(600)
    expect(app.platform.http.find('user/behavior')).toEqual([])
  })
})
