/*
 * Checks three pure helpers of the playback page with tables, then the mounted page itself. Stored
 * times in several forms become epoch milliseconds, then a validity text, which the page shows in
 * a band under the video. The record comes from platform storage under `recordItem`, so tests seed
 * or replace it there. Most expected texts are local times, so the zone is fixed before each test
 * and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import PageHost from '@/framework/PageHost.vue'
import PlaybackPage from './playback.vue'
import { playbackLayout, toEpochMs, validityText } from './use-playback'

const TZ = process.env.TZ
beforeEach(() => {
  process.env.TZ = 'Asia/Shanghai'
})
afterEach(() => {
  if (TZ === undefined) delete process.env.TZ
  else process.env.TZ = TZ
})

// 2026-03-10 20:00:00 in Shanghai.
const S = 1_773_144_000

describe('the recording validity', () => {
  // Zero stands for "no usable time", whatever the reason. Seconds and milliseconds are told
  // apart, so `S` and `S * 1000` give the same result. The impossible day matters because a
  // JavaScript date built from parts would roll 31 February over to 3 March instead of failing.
  it.each<[string, unknown, number]>([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['empty text', '', 0],
    ['zero', 0, 0],
    ['seconds', S, S * 1000],
    ['seconds as text', String(S), S * 1000],
    ['ms', S * 1000, S * 1000],
    ['a local date text', '2026-03-10 20:00:00', S * 1000],
    ['a date text with slashes and blanks', ' 2026/3/10 20:00:00 ', S * 1000],
    ['a text that is no date', '下周', 0],
    ['an impossible day', '2026-02-31 10:00:00', 0],
    ['a record', { at: S }, 0],
  ])('toEpochMs of %s', (_, value, ms) => {
    expect(toEpochMs(value)).toBe(ms)
  })

  // A usable end wins; otherwise 15 days of 86400 seconds are added to the grab time. With
  // `add_time` at 10 March 20:00 the text reads 25 March 20:00. Without either time it is "--".
  it.each<[string, Record<string, unknown>, string]>([
    ['its end in seconds', { video_expire_time: S }, '2026-03-10 20:00:00'],
    ['the same end in ms', { video_expire_time: S * 1000 }, '2026-03-10 20:00:00'],
    ['an end written as text', { video_expire_time: '2026-03-10 20:00:00' }, '2026-03-10 20:00:00'],
    ['no end: 15 days after the grab', { add_time: S - 15 * 86_400 }, '2026-03-10 20:00:00'],
    [
      'an end that is no date: 15 days after the grab',
      { video_expire_time: 'x', add_time: S },
      '2026-03-25 20:00:00',
    ],
    ['an end 0 and no grab time', { video_expire_time: 0 }, '--'],
    ['nothing stored', {}, '--'],
  ])('with %s', (_, record, text) => {
    expect(validityText(record)).toBe(text)
  })

  // As an instant, `S` would print as 05:00 in Los Angeles. Text without a zone has to keep its
  // own clock time instead.
  it('shows a date text unchanged in another time zone', () => {
    process.env.TZ = 'America/Los_Angeles'
    expect(validityText({ video_expire_time: '2026-03-10 20:00:00' })).toBe('2026-03-10 20:00:00')
  })
})

describe('the playback layout', () => {
  // The band is 200 high at width 750 and scales with the width, so 375 gives 100; a missing width
  // gives 200. The video gets what is left after band and inset: 700 - 100 - 20 = 580. On ios the
  // inset is added to the band, making 120. In the short window 150 - 200 - 30 = -80: the video
  // height stops at 0, but the band's top keeps the negative value.
  it.each([
    [
      'android',
      { screenWidth: 375, windowHeight: 700, safeBottom: 20, ios: false },
      { videoHeight: 580, bandTop: 580, bandHeight: 100 },
    ],
    [
      'ios adds the inset to the band',
      { screenWidth: 375, windowHeight: 700, safeBottom: 20, ios: true },
      { videoHeight: 580, bandTop: 580, bandHeight: 120 },
    ],
    [
      'no width reported',
      { windowHeight: 700, safeBottom: 0, ios: false },
      { videoHeight: 500, bandTop: 500, bandHeight: 200 },
    ],
    [
      'a window too short for the band',
      { screenWidth: 750, windowHeight: 150, safeBottom: 30, ios: false },
      { videoHeight: 0, bandTop: -80, bandHeight: 200 },
    ],
  ])('%s', (_, input, layout) => {
    expect(playbackLayout(input)).toEqual(layout)
  })
})

describe('the playback page', () => {
  let app: TestApp
  let host: ReturnType<typeof mount> | null = null
  afterEach(() => {
    host?.unmount()
    host = null
  })

  it('plays the stored record, shows its band and reads the record again on every show', async () => {
    const record = {
      video_url: 'https://v.example.com/clip.mp4',
      product_name: '萌兔公仔',
      product_image: 'https://img.example.com/p.png',
      video_expire_time: S,
    }
    app = setupTestApp({ pages: { 'pages/user/playback': PlaybackPage }, storage: { recordItem: record } })
    host = mount(PageHost, { attachTo: document.body })
    await app.router.start('')
    await app.router.navigateTo('/pages/user/playback')
    await flushPromises()
    // A function, because the page is looked up again after navigating away and back.
    const page = () => host!.find('[data-route="pages/user/playback"]')
    expect(page().find('video').attributes('src')).toBe('https://v.example.com/clip.mp4')
    expect(page().find('[data-testid="playback-name"]').text()).toBe('萌兔公仔')
    expect(page().find('[data-testid="playback-validity"]').text()).toBe('该视频：2026-03-10 20:00:00前有效')
    expect(page().find('[data-testid="native-bar"]').text()).toContain('查看回放')

    // Storage changes while the page is open, and the page takes it up on its next show. The new
    // name proves the second read; the script address must leave the video without a `src`.
    app.platform.storage.set('recordItem', {
      ...record,
      video_url: 'javascript:alert(1)',
      product_name: '星星熊',
    })
    // Covering the page and returning makes it show again without opening it anew.
    await app.router.navigateTo('/pages/index/record')
    await app.router.navigateBack()
    await flushPromises()
    expect(page().find('[data-testid="playback-name"]').text()).toBe('星星熊')
    expect(page().find('video').attributes('src')).toBeUndefined()
  })

  it('without a stored record shows an empty band and "--"', async () => {
    app = setupTestApp({ pages: { 'pages/user/playback': PlaybackPage } })
    host = mount(PageHost, { attachTo: document.body })
    await app.router.start('')
    await app.router.navigateTo('/pages/user/playback')
    await flushPromises()
    const page = host.find('[data-route="pages/user/playback"]')
    // With nothing stored the validity falls back to "--", while the fixed words around it remain.
    expect(page.find('[data-testid="playback-validity"]').text()).toBe('该视频：--前有效')
    expect(page.find('video').attributes('src')).toBeUndefined()
  })
})
