/*
 * Checks the countdown and the two service records behind it. Each composable runs inside an
 * effect scope on fake timers, so a test can move the clock and end the page's life by hand.
 * Service answers are registered on the test app's http platform before the call that reads them.
 * Most of the cases are about the difference between no count, a count of 0 and an answer that
 * must be ignored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref, type EffectScope } from 'vue'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import {
  countdownTextOf,
  useBenefitCountdown,
  useNewcomerConfig,
  useNewcomerStatus,
} from './use-newcomer-config'

let app: TestApp
let scope: EffectScope

afterEach(() => {
  // Optional because the tests of the plain text function create no scope.
  scope?.stop()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Fake timers come first, so the interval and the deadline made later both use the fake clock. The
 * warnings are muted because a failed request logs one.
 */
function start() {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp()
  scope = effectScope()
}

describe('the countdown text', () => {
  // The last row is 431998 seconds: 4 days take 345600, and the remaining 86398 are one second
  // short of 23:59:59.
  it.each([
    [null, '--'],
    [0, '已结束'],
    [59, '0天 00:00:59'],
    [3661, '0天 01:01:01'],
    [86400 * 4 + 3600 * 23 + 59 * 60 + 58, '4天 23:59:58'],
  ])('%s seconds read "%s"', (count, text) => {
    expect(countdownTextOf(count)).toBe(text)
  })
})

describe('the benefit countdown', () => {
  const run = (initial: number | null) => {
    start()
    const seconds = ref<number | null>(initial)
    const countdown = scope.run(() => useBenefitCountdown(seconds))!
    return { seconds, ...countdown }
  }

  it('counts 59 seconds down to "已结束", then the page counts as ended', async () => {
    const { countdownText, activityEnded } = run(59)
    expect(countdownText.value).toBe('0天 00:00:59')
    // 58 ticks leave one second, which must not count as ended yet.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(countdownText.value).toBe('0天 00:00:01')
    expect(activityEnded.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdownText.value).toBe('已结束')
    expect(activityEnded.value).toBe(true)
  })

  it('restarts from a different later value', async () => {
    const { seconds, countdownText } = run(59)
    await vi.advanceTimersByTimeAsync(59_000)
    // The watcher reacts to a changed value and runs after a flush, hence the 120 in place of 59
    // and the nextTick.
    seconds.value = 120
    await nextTick()
    expect(countdownText.value).toBe('0天 00:02:00')
  })

  // Null and 0 both stop the tick from changing anything, but only 0 ends the activity.
  it.each([
    ['no count', null, '--', false],
    ['a count of 0', 0, '已结束', true],
  ])('with %s reads "%s" and never ticks', async (_name, initial, text, ended) => {
    const { countdownText, activityEnded } = run(initial)
    await vi.advanceTimersByTimeAsync(5000)
    expect(countdownText.value).toBe(text)
    expect(activityEnded.value).toBe(ended)
  })

  it('follows the clock when the timer was held up, as on a hidden page', async () => {
    const { countdownText } = run(100)
    // The timers stall while the clock moves on 40 s.
    vi.setSystemTime(Date.now() + 40_000)
    // A single tick, yet 41 of the 100 seconds are gone, since the time left is measured against
    // the deadline.
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdownText.value).toBe('0天 00:00:59')
  })

  it('stops with its page', async () => {
    const { countdownText } = run(10)
    scope.stop()
    await vi.advanceTimersByTimeAsync(3000)
    expect(countdownText.value).toBe('0天 00:00:10')
  })
})

describe('the seconds left of the status', () => {
  // Missing and null give no count, while unreadable text becomes 0 and therefore ends the
  // activity. Fractions are cut, not rounded: 59.9 gives 59.
  it.each([
    ['missing', {}, null],
    ['null (read like missing)', { remaining_seconds: null }, null],
    ['negative', { remaining_seconds: -5 }, 0],
    ['a fraction', { remaining_seconds: 59.9 }, 59],
    ['numeric text', { remaining_seconds: '120' }, 120],
    ['text that is no number', { remaining_seconds: 'soon' }, 0],
  ])('%s', async (_name, data, seconds) => {
    start()
    app.platform.http.on('GET', 'marketing/newcomer/is_new', envelope(data))
    const status = scope.run(() => useNewcomerStatus())!
    await status.getNewUserBenefitStatus()
    expect(status.serverRemainingSeconds.value).toBe(seconds)
  })

  it('keeps the previous record when an answer fails or is no record', async () => {
    start()
    const status = scope.run(() => useNewcomerStatus())!
    // The three answers are used up in order: a record wrapped in one more data level, a list that
    // is no record, and a failed request. Only the first may change the count.
    app.platform.http.once('GET', 'marketing/newcomer/is_new', envelope({ data: { remaining_seconds: 30 } }))
    app.platform.http.once('GET', 'marketing/newcomer/is_new', envelope([1, 2]))
    app.platform.http.once('GET', 'marketing/newcomer/is_new', { fail: 'down' })
    await status.getNewUserBenefitStatus()
    await status.getNewUserBenefitStatus()
    await status.getNewUserBenefitStatus()
    expect(status.serverRemainingSeconds.value).toBe(30)
  })
})

describe('the zone configuration', () => {
  it('counts the zone as on until a configuration arrives, then follows its switch and name', async () => {
    start()
    const config = scope.run(() => useNewcomerConfig())!
    expect([config.isNewcomerEnabled.value, config.pageTitle.value]).toEqual([true, '新人限时福利'])
    // The switch arrives as the text "0", which must read as off.
    app.platform.http.once(
      'GET',
      'marketing/newcomer/config',
      envelope({ enabled: '0', zone_name: '春节福利' }),
    )
    await config.getNewcomerConfig()
    expect([config.isNewcomerEnabled.value, config.pageTitle.value]).toEqual([false, '春节福利'])
    // A plain text is no record, so the name from the previous answer stays.
    app.platform.http.once('GET', 'marketing/newcomer/config', envelope('nope'))
    await config.getNewcomerConfig()
    expect(config.pageTitle.value).toBe('春节福利')
  })
})
