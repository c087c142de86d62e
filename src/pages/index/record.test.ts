/*
 * Checks the rules for a single grab record first, as plain functions, and then the records page
 * that uses them. The rules decide status text, appeal button, playback and refusal text from the
 * record and the current time. The page tests go through openRecords(), which queues one list
 * reply and one tips reply before it mounts the page, so a test that causes another list request
 * queues its reply itself. Records reach the appeal and playback pages through storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import type { GrabRecord } from '@/http/grab'
import type { FakeReply } from '@/platform/fake/http'
import RecordPage from './record.vue'
import { appealRefusal, canAppeal, canPlayback, recordStatus } from './use-record'

const ROUTE = 'pages/index/record'
/**
 * A fixed moment for the rule tests, in milliseconds; NOW_S is the same in seconds, the unit of
 * the records' add_time.
 */
const NOW = new Date('2026-03-10T12:00:00Z').getTime()
const NOW_S = NOW / 1000
const DAY = 86_400

describe('a grab record', () => {
  // Any appeal state other than 0 decides the text, even though the grab itself failed. The button
  // needs both states to be 0, and states sent as text count like numbers.
  it.each<[string, Partial<GrabRecord>, string, 'warn' | 'ok', boolean]>([
    ['a failed grab', { state: 0, appeal_state: 0 }, '抓取失败', 'warn', true],
    ['a won grab', { state: 1, appeal_state: 0 }, '成功抓中', 'ok', false],
    ['an appeal under review', { state: 0, appeal_state: 1 }, '审核中', 'ok', false],
    ['an accepted appeal', { state: 0, appeal_state: 2 }, '申诉成功', 'ok', false],
    ['a rejected appeal', { state: 0, appeal_state: 3 }, '申诉驳回', 'warn', false],
    ['an unknown appeal state', { state: 0, appeal_state: 7 }, '申诉驳回', 'ok', false],
    ['states sent as text', { state: '0', appeal_state: '0' }, '抓取失败', 'warn', true],
  ])(
    '%s shows its status and the appeal button only when it failed unappealed',
    (_, r, text, tone, appeal) => {
      expect(recordStatus(r)).toEqual({ text, tone })
      expect(canAppeal(r)).toBe(appeal)
    },
  )

  // Day 15 still counts and day 16 does not. Without a video address there is no playback, however
  // recent the grab.
  it.each([
    [14, 'https://v.example.com/a.mp4', true],
    [15, 'https://v.example.com/a.mp4', true],
    [16, 'https://v.example.com/a.mp4', false],
    [1, '', false],
  ])('a recording %i days old (%j) offers playback: %s', (days, video, shown) => {
    expect(canPlayback({ video_url: video, add_time: NOW_S - days * DAY }, NOW)).toBe(shown)
  })

  // The end may come in seconds or in milliseconds, and null means the appeal is allowed. The
  // refusal names the largest whole unit passed: 2 days and 3 hours read as 2 days. An end of 0 or
  // a missing one is counted from add_time, and with neither the text says less than a minute.
  it.each<[string, Partial<GrabRecord>, string | null]>([
    ['seconds still to come', { expire_time: NOW_S + 60 }, null],
    ['ms still to come', { expire_time: NOW + 60_000 }, null],
    ['2 days and 3 hours past', { expire_time: NOW_S - 2 * DAY - 3 * 3600 }, '超过2天的记录不允许申诉哦'],
    ['5 hours past in ms', { expire_time: NOW - 5 * 3600_000 }, '超过5小时的记录不允许申诉哦'],
    [
      'none, counted from the grab',
      { expire_time: 0, add_time: NOW_S - 3 * DAY },
      '超过3天的记录不允许申诉哦',
    ],
    ['missing, grab 10 minutes ago', { add_time: NOW_S - 600 }, '超过10分钟的记录不允许申诉哦'],
    ['nothing at all', {}, '超过不足1分钟的记录不允许申诉哦'],
  ])('an appeal period with its end %s', (_, r, refusal) => {
    // appealRefusal takes no time argument and reads the clock itself, so the clock is pinned to
    // NOW.
    vi.useFakeTimers({ now: NOW })
    try {
      expect(appealRefusal(r)).toBe(refusal)
    } finally {
      // In finally, so a failed expectation does not leave the later page tests with a frozen
      // clock.
      vi.useRealTimers()
    }
  })
})

/**
 * Built on the real clock, unlike the rule tests: failed an hour ago, with the appeal open for
 * another day, so both buttons are offered unless extra changes that.
 */
const record = (id: number, extra: Partial<GrabRecord> = {}): GrabRecord => ({
  id,
  product_name: `奖品${id}`,
  device_code: `D${id}`,
  add_time: Math.floor(Date.now() / 1000) - 3600,
  state: 0,
  appeal_state: 0,
  expire_time: Math.floor(Date.now() / 1000) + DAY,
  video_url: 'https://v.example.com/a.mp4',
  ...extra,
})
/**
 * Wraps records in a page reply; with the defaults it is the only page, so nothing more is loaded
 * at the bottom.
 */
const paged = (ids: number[], current = 1, last = 1) =>
  envelope({ current_page: current, last_page: last, data: ids.map((id) => record(id)) })
const TIPS = envelope({ appeal_tips: ['提示一', '提示二'] })

let app: TestApp
let host: ReturnType<typeof mount> | null = null
afterEach(() => {
  host?.unmount()
  host = null
})

/**
 * By default page 1 of 2 comes back, which leaves a second page to load. The query is appended to
 * the address as given, question mark included.
 */
async function openRecords(
  first: FakeReply = paged([1, 2], 1, 2),
  opts: { query?: string; tips?: FakeReply } = {},
) {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // The room entry starts as 'index', so a test can tell whether the page changed it to 'record'.
  app = setupTestApp({ pages: { [ROUTE]: RecordPage }, storage: { toRoomEntry: 'index' } })
  // Serves one request only; a further list request needs its own reply queued by the test.
  app.platform.http.once('GET', 'grab/list', first)
  app.platform.http.once('GET', 'grab/appeal/scraper_reason', opts.tips ?? TIPS)
  host = mount(PageHost, { attachTo: document.body })
  await app.router.start('')
  await app.router.navigateTo(`/${ROUTE}${opts.query ?? ''}`)
  await flushPromises()
}

const page = () => host!.find(`[data-route="${ROUTE}"]`)
const names = () =>
  page()
    .findAll('[data-testid="record-name"]')
    .map((n) => n.text())

describe('the grab records page', () => {
  it('loads page 1, then the tips, then marks the room entry and listens for "refreshList"', async () => {
    await openRecords()
    const urls = app.platform.http.requests.map((r) => r.url)
    const list = urls.findIndex((u) => u.includes('grab/list'))
    // Compares positions in the log of requests: the list must have been asked for before the
    // tips.
    expect(list).toBeLessThan(urls.findIndex((u) => u.includes('grab/appeal/scraper_reason')))
    expect(app.platform.http.last('grab/list')?.query).toEqual({ page: '1', device_id: '' })
    expect(names()).toEqual(['奖品1', '奖品2'])
    expect(app.platform.storage.get('toRoomEntry')).toBe('record')

    await page().find('[data-testid="record-explain"]').trigger('click')
    expect(page().find('[data-testid="record-tips"]').text()).toContain('提示二')

    // Page 2 came; "refreshList" starts the list over at page 1.
    app.platform.http.once('GET', 'grab/list', paged([3], 2, 2))
    // Calls the top page's bottom handler in place of a scroll.
    app.router.top!.reachBottom()
    await flushPromises()
    expect(names()).toEqual(['奖品1', '奖品2', '奖品3'])
    app.platform.http.once('GET', 'grab/list', paged([9]))
    app.events.emit('refreshList')
    await flushPromises()
    expect(app.platform.http.last('grab/list')?.query.page).toBe('1')
    // The new page 1 replaces the three earlier records instead of being added to them.
    expect(names()).toEqual(['奖品9'])
  })

  // The loading steps run one after the other, so a failure in either request must keep the later
  // steps from happening.
  it.each([
    ['page 1', envelope(null, 500, '服务繁忙'), TIPS],
    ['the tips', paged([1]), { fail: 'request:fail timeout' }],
  ])('a failed %s ends the chain: no room entry mark, no listener', async (_, first, tips) => {
    await openRecords(first, { tips })
    // Still the value put into storage at the start.
    expect(app.platform.storage.get('toRoomEntry')).toBe('index')
    // Counted before the event and compared after it; an equal number shows that nobody was
    // listening.
    const before = app.platform.http.find('grab/list').length
    app.events.emit('refreshList')
    await flushPromises()
    expect(app.platform.http.find('grab/list')).toHaveLength(before)
  })

  it('reads a plain list as the only page', async () => {
    await openRecords(envelope([record(4), record(5)]))
    expect(names()).toEqual(['奖品4', '奖品5'])
  })

  it('hands the record to the appeal and playback pages through "recordItem"', async () => {
    await openRecords(envelope([record(6)]))
    await page().find('[data-testid="record-appeal"]').trigger('click')
    await flushPromises()
    // The record is handed over in storage, which is checked next, so it must be written by the
    // time the appeal page is on top.
    expect(app.router.top?.route).toBe('pages/user/appeal')
    expect(app.platform.storage.get<GrabRecord>('recordItem')?.id).toBe(6)
    await app.router.navigateBack()
    await flushPromises()
    await page().find('[data-testid="record-playback"]').trigger('click')
    await flushPromises()
    expect(app.router.top?.route).toBe('pages/user/playback')
  })

  it('refuses an appeal after its period and stays', async () => {
    // Ended 51 hours ago, which the refusal rounds down to 2 days.
    const past = record(7, { expire_time: Math.floor(Date.now() / 1000) - 2 * DAY - 3 * 3600 })
    await openRecords(envelope([past]))
    await page().find('[data-testid="record-appeal"]').trigger('click')
    await flushPromises()
    expect(app.platform.ui.toasts.at(-1)?.title).toBe('超过2天的记录不允许申诉哦')
    expect(app.router.top?.route).toBe(ROUTE)
    // The refusal comes before the handover, so no record is left in storage either.
    expect(app.platform.storage.get('recordItem')).toBeFalsy()
  })

  // The from value in the query decides where the header's back button leads; without it the user
  // tab opens.
  it.each([
    ['from a room, back returns to it', '?from=room', 'pages/index/room'],
    ['from the user centre, back opens the user tab', '', 'pages/user/user'],
  ])('%s', async (_, query, landed) => {
    await openRecords(paged([1]), { query })
    if (query) {
      // Put the room under the records page, as the room's "toAppeal" does.
      await app.router.reLaunch('/pages/index/room?id=D1-1')
      // Opens the records page a second time, now on top of the room, so going back has a room to
      // land on.
      await app.router.navigateTo(`/${ROUTE}${query}`)
      await flushPromises()
    }
    await page().find('[data-testid="header-left"]').trigger('click')
    await flushPromises()
    expect(app.router.top?.route).toBe(landed)
  })
})
