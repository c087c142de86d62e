/*
 * Checks the answer parser by itself, then drives the task centre composable over a fake HTTP
 * platform. Composable tests begin with `start()`, which puts a fresh app into the shared `app`;
 * they then queue answers, call the composable, and read back the requests and toasts that the
 * fake recorded. Answers queued with `once` are used up in order, while an `on` answer keeps
 * serving further requests. Delays run on fake time, so a test decides which of two overlapping
 * answers lands first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import { readTaskPage, useTaskCentre } from './use-task'

let app: TestApp
const toasts = () => app.platform.ui.toasts.map((t) => t.title)
const taskRequests = () => app.platform.http.find('task/list').map((r) => r.query)
/**
 * `extra` is spread last, so a test can override a default, as in `row(9, { task_form: 2 })`.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  user_task_id: id,
  name: `任务${id}`,
  reward: 5,
  is_finish: 1,
  receive_status: 0,
  task_form: 1,
  ...extra,
})

/**
 * Must run before a test queues answers, because it creates the `app` that holds them. Fake timers
 * come first so that delayed answers wait for the test to advance the clock.
 */
function start() {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp()
  return useTaskCentre()
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('reading a task list answer', () => {
  const rows = [row(1), row(2)]
  // The second and third cases differ in paging: numbers in the answer are copied, while missing
  // ones stay absent and are not filled with 1.
  it.each([
    ['a bare list: the only page', rows, { data: rows, current_page: 1, last_page: 1 }],
    [
      'a paged record',
      { current_page: 2, last_page: 4, data: rows },
      { data: rows, current_page: 2, last_page: 4 },
    ],
    ['a record without paging', { data: rows }, { data: rows }],
    ['a record whose data is no list', { data: 'x' }, { data: [] }],
    ['nothing', null, { data: [] }],
    ['a text', 'rows', { data: [] }],
  ])('%s', (_name, answer, page) => {
    expect(readTaskPage(answer)).toEqual(page)
  })
})

describe('the task centre list', () => {
  it('loads the daily tasks, then the next page at the bottom, and no page past the last', async () => {
    const centre = start()
    app.platform.http.once('GET', 'task/list', envelope({ current_page: 1, last_page: 2, data: [row(1)] }))
    app.platform.http.once('GET', 'task/list', envelope({ current_page: 2, last_page: 2, data: [row(2)] }))
    await centre.loadTasks()
    await centre.loadTasks()
    // Page 2 of 2 has already landed, so this third call must send nothing; the request list below
    // therefore ends at page 2.
    await centre.loadTasks()
    // The composable passes numbers, but the recorded query holds them as text.
    expect(taskRequests()).toEqual([
      { page: '1', task_type: '1' },
      { page: '2', task_type: '1' },
    ])
    expect(centre.data.value.map((r) => r.user_task_id)).toEqual([1, 2])
    expect(centre.noMore.value).toBe(true)
  })

  it('takes a bare list as the last page', async () => {
    const centre = start()
    // `on` would answer a second request as well, so a count of 1 proves that none was sent. The
    // parser reports a bare list as page 1 of 1, which ends the list.
    app.platform.http.on('GET', 'task/list', envelope([row(1), row(2)]))
    await centre.loadTasks()
    await centre.loadTasks()
    expect(taskRequests()).toHaveLength(1)
    expect(centre.noMore.value).toBe(true)
  })

  it('shows only growth tasks when the tab changes while the daily list loads', async () => {
    const centre = start()
    app.platform.http.once('GET', 'task/list', { ...envelope([row(1)]), delay: 500 })
    app.platform.http.once('GET', 'task/list', { ...envelope([row(9, { task_form: 2 })]), delay: 100 })
    void centre.loadTasks()
    // Lets the daily request go out before the tab changes, so that it takes the first queued
    // answer (500 ms) and the growth request the second (100 ms).
    await flushPromises()
    const growth = centre.selectTab(2)
    // The type changes synchronously, before the new list has arrived.
    expect(centre.taskType.value).toBe(2)
    await vi.advanceTimersByTimeAsync(100)
    await growth
    expect(centre.data.value.map((r) => r.user_task_id)).toEqual([9])
    // The daily answer comes late: it neither lands nor touches the growth list's state.
    await vi.advanceTimersByTimeAsync(400)
    expect(centre.data.value.map((r) => r.user_task_id)).toEqual([9])
    expect(centre.loading.value).toBe(false)
    expect(taskRequests().map((q) => q.task_type)).toEqual(['1', '2'])
  })

  // The reverse order of the test above: the old answer lands at 100 ms and the new one at 500 ms.
  // In between, the end of the old load must not clear the loading mark that now belongs to the
  // new tab.
  it('keeps the loading mark of the new tab while the old answer lands', async () => {
    const centre = start()
    app.platform.http.once('GET', 'task/list', { ...envelope([row(1)]), delay: 100 })
    app.platform.http.once('GET', 'task/list', { ...envelope([row(9)]), delay: 500 })
    void centre.loadTasks()
    await flushPromises()
    void centre.selectTab(2)
    await vi.advanceTimersByTimeAsync(100)
    expect(centre.loading.value).toBe(true)
    expect(centre.data.value).toEqual([])
    await vi.advanceTimersByTimeAsync(400)
    expect(centre.data.value.map((r) => r.user_task_id)).toEqual([9])
  })

  it('after a failed load offers the retry, not the end of the list, and asks the same page again', async () => {
    const centre = start()
    app.platform.http.once('GET', 'task/list', { fail: 'network' })
    app.platform.http.on('GET', 'task/list', envelope([row(1)]))
    // The load resolves although the request fails, because `loadTasks` catches the error; the
    // failure shows only in the list's state.
    await centre.loadTasks()
    expect(centre.data.value).toEqual([])
    expect(centre.loading.value).toBe(false)
    expect([centre.failed.value, centre.noMore.value]).toEqual([true, false])
    await centre.loadTasks()
    // The failed load did not advance the page, so the retry asks for page 1 again, not page 2.
    expect(taskRequests().map((q) => q.page)).toEqual(['1', '1'])
    expect(centre.data.value).toHaveLength(1)
    expect(centre.failed.value).toBe(false)
  })
})

describe('claiming a task', () => {
  it('sends the row, toasts, and reloads page 1 of the selected type', async () => {
    const centre = start()
    app.platform.http.once('GET', 'task/list', envelope([row(7)]))
    app.platform.http.once('GET', 'task/list', envelope([row(7, { receive_status: 1 })]))
    // The empty message makes the claim fall back to its own text, "领取成功".
    app.platform.http.on('GET', 'task/receive', envelope(null, 200, ''))
    await centre.loadTasks()
    await centre.submitReceiveTask(centre.data.value[0])
    expect(app.platform.http.last('task/receive')?.query).toEqual({ user_task_id: '7', task_form: '1' })
    expect(toasts()).toEqual(['领取成功'])
    // One row with status 1 shows that the reload replaced the old list; appending would have
    // given two rows, [0, 1].
    expect(centre.data.value.map((r) => r.receive_status)).toEqual([1])
    expect(taskRequests()).toEqual([
      { page: '1', task_type: '1' },
      { page: '1', task_type: '1' },
    ])
  })

  it("shows the service's text on success", async () => {
    const centre = start()
    // Needed although this test loads nothing itself: a successful claim reloads the list.
    app.platform.http.on('GET', 'task/list', envelope([row(7)]))
    app.platform.http.on('GET', 'task/receive', envelope(null, 200, '已到账 5 币'))
    await centre.submitReceiveTask(row(7))
    expect(toasts()).toEqual(['已到账 5 币'])
  })

  it('claims once for a double tap on one row', async () => {
    const centre = start()
    app.platform.http.on('GET', 'task/list', envelope([row(7)]))
    app.platform.http.on('GET', 'task/receive', { ...envelope(), delay: 300 })
    // Each call gets its own row object, so the lock has to work by `user_task_id` and not by
    // object identity. The second call finds the first still waiting for its 300 ms answer and
    // sends nothing.
    const first = centre.submitReceiveTask(row(7))
    const second = centre.submitReceiveTask(row(7))
    await vi.advanceTimersByTimeAsync(300)
    await Promise.all([first, second])
    expect(app.platform.http.find('task/receive')).toHaveLength(1)
    // Once the claim has ended the row may be claimed again (the service decides).
    const third = centre.submitReceiveTask(row(7))
    await vi.advanceTimersByTimeAsync(300)
    await third
    expect(app.platform.http.find('task/receive')).toHaveLength(2)
  })

  it('toasts a failure and leaves the list as it was', async () => {
    const centre = start()
    app.platform.http.once('GET', 'task/list', envelope([row(7)]))
    app.platform.http.on('GET', 'task/receive', { fail: 'boom' })
    await centre.loadTasks()
    await centre.submitReceiveTask(row(7))
    expect(toasts()).toEqual(['网络错误，请检查网络连接'])
    // Still only the first load: a failed claim returns before the reload.
    expect(taskRequests()).toHaveLength(1)
    expect(centre.data.value).toHaveLength(1)
  })
})
