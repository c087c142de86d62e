/*
 * Checks the festival page at three depths: the readers that turn service answers into records,
 * the page's parts built in a bare effect scope, and the whole page mounted in PageHost. Requests
 * go to the fake platform, so a test registers answers with serve, loads, and then looks at refs,
 * toasts and the recorded requests. The app and the mounted host are shared variables, renewed or
 * dropped around each test. Timers are fake, so a delayed answer arrives only once a test moves
 * the clock on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { effectScope } from 'vue'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import PageHost from '@/framework/PageHost.vue'
import type { FakeResponder } from '@/platform/fake/http'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { readActivityInfo, readRankingRow, readStarRecords, readTask, readTaskList } from './festival-read'
import Festival from './october.vue'
import { festivalDefaultAvatar, useFestivalPage } from './use-festival-page'

/**
 * Used as the key of the page table, as the navigation address and in the data-route selector, so
 * the three cannot drift apart.
 */
const ROUTE = 'pages/activity/october'
let app: TestApp
/**
 * Stays null in tests that work on the parts alone; only open() fills it.
 */
let host: ReturnType<typeof mount> | null = null

/**
 * A raw task row as the service would send it. The defaults describe an open task, 0 of 3 used,
 * and extra is spread last so that its fields win.
 */
const task = (extra: Record<string, unknown>) => ({
  id: 1,
  task_id: 101,
  task_name: '邀请好友注册',
  remark: '',
  img: '',
  type: 1,
  num: 3,
  use_num: 0,
  reward_num: 5,
  ...extra,
})

/** Answers of a whole load; any of them can be replaced. */
function serve(over: Record<string, FakeResponder> = {}): void {
  // Keys are the method and the path joined by one space. The overrides are spread last, so a key
  // must match exactly to replace an answer; otherwise it adds a route.
  const answers: Record<string, FakeResponder> = {
    'POST marketing10/task/init': envelope(null),
    'GET marketing10/task/list': envelope({
      task_list: [task({})],
      rule: '<p>规则</p>',
      giveaway_rule: '<p>抽奖规则</p>',
    }),
    'GET marketing10/activity_info': envelope({ daily_rank: 3, total_rank: 0, today_num: 4, total_num: 20 }),
    'GET marketing10/lottery/status': envelope({ is_lottery: 0, num: 1 }),
    'GET rank/in_progress': envelope({
      list: [{ id: 1, user_info: { nickname: '小熊' }, user_total: 9 }],
      rank: { rank_rule_picture: 'p.png' },
    }),
    'GET marketing10/star_record/list': envelope({ list: [], total: 0 }),
    'POST marketing10/lottery': envelope({ num: 5 }),
    ...over,
  }
  // Splitting at the space gives the two arguments that the fake expects, for example GET and
  // rank/in_progress.
  for (const [key, reply] of Object.entries(answers)) {
    const [method, path] = key.split(' ') as ['GET' | 'POST', string]
    app.platform.http.on(method, path, reply)
  }
}

/**
 * Titles in the order shown. Comparing the whole list also catches a toast too many.
 */
const toasts = () => app.platform.ui.toasts.map((t) => t.title)
const requests = (path: string) => app.platform.http.find(path)

/**
 * Runs six rounds because one answer can start further requests, as the set-up does for the three
 * reads. Only the first round moves the clock by ms, so settle(60) advances 60 ms in total; the
 * others advance 0 and run what is already due. The flush before the first advance lets waiting
 * requests set their delays.
 */
async function settle(ms = 0): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0)
  }
}

/** The page's parts in a scope of their own, as the page has them. */
function parts(loggedIn = true) {
  // The token goes in before the parts are created, so they see a logged-in user from the start.
  if (loggedIn) useUserInfo().setToken('test-token-1')
  // No component owns the parts here, so the scope collects their computed values and watchers.
  // Its run gives undefined only for a stopped scope, hence the assertion.
  const scope = effectScope()
  const page = scope.run(() => useFestivalPage())!
  return page
}

// Fake timers come before the app is set up, so that timers started by the set-up are under
// control as well. Warnings are silenced because the failure tests cause them on purpose.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  app = setupTestApp({ pages: { [ROUTE]: Festival } })
})
// The page is unmounted while the timers are still fake. Clearing host keeps the next test, which
// may mount nothing, from unmounting the same wrapper again.
afterEach(() => {
  host?.unmount()
  host = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('reading the festival answers', () => {
  it.each([
    ['data itself', envelope({ daily_rank: '2', today_num: 'x' })],
    ['data of data', envelope({ data: { daily_rank: 2, today_num: null } })],
  ])('takes the standing from %s, numbers converted and junk read as 0', (_n, reply) => {
    // Only the data of the envelope is passed on, so the second row still has one more data around
    // it. The text '2' becomes 2, while 'x', null and absent fields all become 0.
    expect(readActivityInfo((reply as { data: unknown }).data)).toEqual({
      daily_rank: 2,
      total_rank: 0,
      today_num: 0,
      total_num: 0,
    })
  })

  it('reads tasks by the tolerant rule: id from task_id, texts, and no records dropped', () => {
    const list = readTaskList({
      status: 200,
      data: { task_list: [{ task_id: 7, type: '3', num: '2', task_name: 5 }, 'junk'], rule: 1 },
    })
    // The bare string in the list yields no row, but the record with a number as its name stays,
    // with an empty name. The texts '3' and '2' come out as numbers.
    expect(list.tasks).toEqual([
      { id: 7, task_id: 7, task_name: '', remark: '', img: '', type: 3, num: 2, use_num: 0, reward_num: 0 },
    ])
    // A rule that is not a string counts as no rule, and a null answer gives the same empty shape
    // as one without fields.
    expect(list.rule).toBe('')
    expect(readTaskList(null)).toEqual({ tasks: [], rule: '', giveawayRule: '' })
  })

  it('keys ranking rows by id, else by nickname and place', () => {
    // The second argument is the place in the list. It enters the key only when there is no id, so
    // two rows with the same nickname still get different keys.
    expect(readRankingRow({ id: 5 }, 0).key).toBe('5')
    expect(readRankingRow({ user_info: { nickname: '月' } }, 2).key).toBe('月-2')
    // A user_info that is no record is left off the row entirely, not kept as undefined.
    expect(readRankingRow({ user_info: 'x' }, 1)).not.toHaveProperty('user_info')
  })

  // A numeric total or count wins over the rows present: 7 with three rows, 9 with two. Without a
  // usable one the rows are counted, so the total 'x' with one row gives 1.
  it.each([
    ['a record with a list and a total', { status: 200, data: { list: [{}, {}, {}], total: 7 } }, 7],
    ['a bare list', { status: 200, data: [{}, {}, {}] }, 3],
    ['a record with data and a count', { status: 200, data: { data: { data: [{}, {}], count: 9 } } }, 9],
    ['a total that is no number', { status: 200, data: { list: [{}], total: 'x' } }, 1],
    ['nothing', { status: 200, data: 'x' }, 0],
  ])('counts the star records of %s', (_n, answer, count) => {
    expect(readStarRecords(answer).count).toBe(count)
  })
})

describe('the festival tasks', () => {
  // The second row keeps the default num of 3, which shows that a remark replaces the line
  // composed from num.
  it.each([
    ['an empty remark with num 3', { remark: '', num: 3 }, '完成3次'],
    ['a remark', { remark: '每日限5次' }, '每日限5次'],
  ])('%s shows the limit line %s', (_n, extra, line) => {
    const page = parts()
    expect(page.tasks.taskLimit(readTask(task(extra)))).toBe(line)
  })

  it('lists a type-0 task among the limited ones with the fallback icon; only type 1 acts', async () => {
    serve({
      'GET marketing10/task/list': envelope({
        task_list: [task({ id: 9, type: 0 }), task({ id: 3, type: 3 })],
      }),
    })
    const page = parts()
    await page.load()
    // Both rows carry the same task_id of 101, so the ids 9 and 3 also show that a row's own id
    // goes before its task_id.
    expect(page.tasks.limitedTasks.value.map((t) => t.id)).toEqual([9])
    expect(page.tasks.catchTasks.value.map((t) => t.id)).toEqual([3])
    // The pattern is anchored at the end only, so any prefix may stand before /static.
    expect(page.tasks.iconFor(0)).toMatch(/\/static\/festival\/icon_xjb\.png$/)
    expect(page.tasks.iconFor(3)).toMatch(/\/static\/festival\/icon_zqrw_hz\.png$/)
  })

  it('a done type-1 task toasts "该任务已完成"; an open one opens the poster with the invite code', async () => {
    // An open task navigates, so the router has to be running before the second call.
    await app.router.start('')
    const page = parts()
    useUserInfo().setUser({ uid: 1, invite_code: 'A B&1' } as never)
    // Done means that the uses have reached the limit, here 3 of 3; the next call has 1 of 3.
    page.tasks.completeTask(readTask(task({ use_num: 3, num: 3 })))
    expect(toasts()).toEqual(['该任务已完成'])
    page.tasks.completeTask(readTask(task({ use_num: 1 })))
    await settle()
    expect(app.router.getCurrentPages().at(-1)?.route).toBe('pages/distribution/poster')
    // The code holds a space and an ampersand, so it arrives whole only if it is encoded into the
    // address and decoded again.
    expect(app.router.getCurrentPages().at(-1)?.options).toEqual({ inviteCode: 'A B&1' })
  })
})

describe('loading the festival page', () => {
  it('sends the set-up first, then the three reads and the daily ranking, and applies the rules', async () => {
    serve()
    const page = parts()
    await page.load()
    // Cuts everything up to /api/, so the comparison does not depend on the host.
    const order = app.platform.http.requests.map((r) => r.path.replace(/^.*\/api\//, ''))
    // Only the two ends are compared: the three reads in between run together and their order is
    // no rule.
    expect(order[0]).toBe('marketing10/task/init')
    expect(order.at(-1)).toBe('rank/in_progress')
    expect(requests('rank/in_progress')[0].query).toEqual({ type: '6' })
    expect(page.dialogs.activityRule.value).toBe('<p>规则</p>')
    expect(page.lottery.giveawayRule.value).toBe('<p>抽奖规则</p>')
    expect(page.info.activityInfo.value.today_num).toBe(4)
  })

  it('goes on after a failed set-up; a failed task list toasts and keeps what it held; failed reads reset to zeros', async () => {
    serve()
    const page = parts()
    await page.load()
    // The first load left one task, the rule and a today_num of 4. The routes are then replaced,
    // so the second load shows which of these survive a failure.
    app.platform.http.clearRoutes()
    serve({
      'POST marketing10/task/init': { fail: 'net' },
      'GET marketing10/task/list': { fail: 'net' },
      'GET marketing10/activity_info': envelope(null, 410000, '登录已过期'),
      'GET marketing10/lottery/status': { fail: 'net' },
    })
    await page.load()
    expect(toasts()).toContain('活动任务加载失败')
    expect(page.tasks.tasks.value).toHaveLength(1)
    expect(page.dialogs.activityRule.value).toBe('<p>规则</p>')
    // The standing was refused by a service code and the draw status failed on the network; both
    // end in the same zeros.
    expect(page.info.activityInfo.value).toEqual({ daily_rank: 0, total_rank: 0, today_num: 0, total_num: 0 })
    expect(page.lottery.lotteryStatus.value).toEqual({ is_lottery: 0, num: 0 })
  })

  it('writes nothing and toasts nothing once the page has gone mid-load', async () => {
    serve({
      'GET marketing10/task/list': { fail: 'net', delay: 100 },
      'GET marketing10/activity_info': { ...envelope({ today_num: 9 }), delay: 100 },
    })
    const page = parts()
    const loading = page.load()
    // Lets the set-up finish and the reads start. The clock has not moved, so the two answers with
    // a delay of 100 are still on their way when the page goes.
    await settle()
    page.dispose()
    await settle(200)
    await loading
    expect(toasts()).toEqual([])
    // The answer held 9, so the 0 shows that a late answer was not written.
    expect(page.info.activityInfo.value.today_num).toBe(0)
    expect(page.ranking.rankingList.value).toEqual([])
  })
})

describe('the daily draw', () => {
  // Both rows have num 0, so it is is_lottery that picks the text: drawn already, or nothing to
  // draw with.
  it.each([
    [{ is_lottery: 1, num: 0 }, '今日已经抽过奖了'],
    [{ is_lottery: 0, num: 0 }, '暂无抽奖次数'],
  ])('status %o draws the disabled button and toasts %s', async (status, text) => {
    serve({ 'GET marketing10/lottery/status': envelope(status) })
    const page = parts()
    await page.load()
    expect(page.lottery.canLottery.value).toBe(false)
    // Called directly, past the disabled button, to show that the handler itself refuses and sends
    // no request.
    await page.lottery.handleLottery()
    expect(toasts()).toEqual([text])
    expect(requests('marketing10/lottery').filter((r) => r.method === 'POST')).toHaveLength(0)
  })

  it('a draw of 5 marks today drawn at once, shows the result, then reads the status and the standing again', async () => {
    serve()
    const page = parts()
    await page.load()
    app.platform.http.clearRoutes()
    serve({
      'GET marketing10/lottery/status': { ...envelope({ is_lottery: 1, num: 0 }), delay: 100 },
      'GET marketing10/activity_info': envelope({ today_num: 9, daily_rank: 2 }),
    })
    const drawing = page.lottery.handleLottery()
    await settle()
    // The status answer needs 100 ms and the clock stands still, so these values come from the
    // draw itself, starting from is_lottery 0 and num 1.
    expect(page.lottery.lotteryStatus.value).toEqual({ is_lottery: 1, num: 0 })
    expect(page.lottery.lotteryResultVisible.value).toBe(true)
    expect(page.lottery.lotteryRewardNum.value).toBe(5)
    // The draw counts as running until the reads after it have ended, which keeps a second tap out
    // while the status is still open.
    expect(page.lottery.lotterySubmitting.value).toBe(true)
    await settle(100)
    await drawing
    expect(page.lottery.lotterySubmitting.value).toBe(false)
    expect(page.info.activityInfo.value.today_num).toBe(9)
  })

  it('a draw of 0 toasts "暂无抽奖奖励" and the status read again disables the button', async () => {
    // The first load uses the default status with num 1, since otherwise the draw would be refused
    // before any request.
    serve({ 'POST marketing10/lottery': envelope({ num: 0 }) })
    const page = parts()
    await page.load()
    app.platform.http.clearRoutes()
    serve({
      'POST marketing10/lottery': envelope({ num: 0 }),
      'GET marketing10/lottery/status': envelope({ is_lottery: 1, num: 0 }),
    })
    await page.lottery.handleLottery()
    expect(toasts()).toEqual(['暂无抽奖奖励'])
    expect(page.lottery.lotteryResultVisible.value).toBe(false)
    expect(page.lottery.canLottery.value).toBe(false)
  })

  it('a draw that timed out after it ran toasts the failure and then shows its stars', async () => {
    serve()
    const page = parts()
    await page.load()
    app.platform.http.clearRoutes()
    // The request fails although the service has counted the draw. The status and the standing
    // served next describe that state, so only reading them again can reveal it.
    serve({
      'POST marketing10/lottery': { fail: 'request:fail timeout' },
      'GET marketing10/lottery/status': envelope({ is_lottery: 1, num: 0 }),
      'GET marketing10/activity_info': envelope({ today_num: 11 }),
    })
    await page.lottery.handleLottery()
    expect(toasts()).toEqual(['请求超时，请稍后重试'])
    expect(page.lottery.lotteryResultVisible.value).toBe(false)
    expect(page.info.activityInfo.value.today_num).toBe(11)
    expect(page.lottery.canLottery.value).toBe(false)
  })

  it('a refused draw toasts the service message; a tap while one runs does nothing', async () => {
    serve({ 'POST marketing10/lottery': { ...envelope(null, 400, '活动已结束'), delay: 50 } })
    const page = parts()
    await page.load()
    const first = page.lottery.handleLottery()
    // Comes before the first draw is answered, whose reply takes 50 ms; the 60 ms below cover it.
    void page.lottery.handleLottery()
    await settle(60)
    await first
    expect(requests('marketing10/lottery').filter((r) => r.method === 'POST')).toHaveLength(1)
    expect(toasts()).toContain('活动已结束')
  })
})

describe('the festival ranking and dialogs', () => {
  // The daily list is the one open after a load, so daily_rank decides the text, and 0 means no
  // place.
  it.each([
    [0, 0, '暂未上榜'],
    [3, 0, '第3名'],
  ])('a daily place of %i shows %s', async (daily, total, text) => {
    serve({ 'GET marketing10/activity_info': envelope({ daily_rank: daily, total_rank: total }) })
    const page = parts()
    await page.load()
    expect(page.ranking.myRankText.value).toBe(text)
  })

  it('writes the prize texts of both lists', async () => {
    serve()
    const page = parts()
    await page.load()
    const row = (r: Record<string, unknown>) => readRankingRow(r, 0)
    // On the daily list the amount is rank_integral and the count is the num of the first prize,
    // or 1 without prizes: 100 alone gives x1, with a num of 4 it gives x4.
    expect(page.ranking.prizeText(row({ rank_integral: 100 }))).toBe('100币 x1')
    expect(page.ranking.prizeText(row({ rank_integral: 100, rank_prizes: [{ name: 'A', num: 4 }] }))).toBe(
      '100币 x4',
    )
    await page.ranking.changeRankType(5)
    const prizes = [{ name: 'A', num: 2 }, { name: 'B', num: 0 }, { num: 1 }]
    // List 5 names the prizes and leaves rank_integral out. A num of 0 drops the count, and a
    // prize without a name gets a general word.
    expect(page.ranking.prizeText(row({ rank_integral: 100, rank_prizes: prizes }))).toBe('A x2、B、奖励 x1')
    // A ready text on the row goes before anything composed from its prizes.
    expect(page.ranking.prizeText(row({ rank_prizesText: '给定', rank_prizes: prizes }))).toBe('给定')
  })

  it('switching the tabs twice quickly fills the list from the last tab only', async () => {
    serve()
    const page = parts()
    await page.load()
    app.platform.http.clearRoutes()
    // The first request is answered after 200 ms and the second after 50, so the outdated list
    // arrives last and has to be discarded.
    app.platform.http.once('GET', 'rank/in_progress', {
      ...envelope({ list: [{ id: 'total' }] }),
      delay: 200,
    })
    app.platform.http.once('GET', 'rank/in_progress', { ...envelope({ list: [{ id: 'daily' }] }), delay: 50 })
    void page.ranking.changeRankType(5)
    void page.ranking.changeRankType(6)
    // Long enough for both answers, so the late one has had its chance to overwrite the list.
    await settle(300)
    expect(page.ranking.rankingList.value.map((r) => r.key)).toEqual(['daily'])
    expect(page.ranking.rankingLoading.value).toBe(false)
  })

  it('the prize dialog asks again only for a type whose picture is not cached', async () => {
    serve({ 'GET rank/in_progress': envelope({ list: [], rank: { rank_rule_picture: '' } }) })
    const page = parts()
    await page.load()
    app.platform.http.clearRoutes()
    serve({ 'GET rank/in_progress': envelope({ list: [], rank: { rank_rule_picture: 'pic.png' } }) })
    // The load cached an empty picture: the first opening asks again, the second does not.
    page.dialogs.openPrize()
    await settle()
    expect(page.ranking.currentPrizePicture.value).toBe('pic.png')
    page.dialogs.openPrize()
    await settle()
    // One request belongs to the load and one to the first opening; the second opening adds none.
    expect(requests('rank/in_progress')).toHaveLength(2)
  })

  it('records: a request opens the popup; one running already is not repeated; a failure toasts', async () => {
    serve({ 'GET marketing10/star_record/list': { fail: 'net', delay: 50 } })
    const page = parts()
    void page.info.openRecords()
    void page.info.openRecords()
    await settle(60)
    // The popup is open although the request failed; the failure shows as a single toast and a
    // count of 0.
    expect(page.info.recordVisible.value).toBe(true)
    expect(requests('marketing10/star_record/list')).toHaveLength(1)
    expect(toasts()).toEqual(['获取记录加载失败'])
    expect(page.info.starRecordCount.value).toBe(0)
  })
})

describe('the festival page on screen', () => {
  async function open(): Promise<ReturnType<typeof mount>> {
    host = mount(PageHost, { attachTo: document.body })
    await app.router.start('')
    await app.router.navigateTo(`/${ROUTE}`)
    await settle()
    return host
  }
  // Looks only inside this page's own element, so another page in the host with the same test id
  // cannot match. Popups are searched in the whole host instead. Needs open() first.
  const byId = (id: string) => host!.find(`[data-route="${ROUTE}"] [data-testid="${id}"]`)

  it('logged out: loads anyway, shows "游客" and the packaged avatar, and each action toasts "请先登录"', async () => {
    serve()
    await open()
    expect(requests('marketing10/task/list')).toHaveLength(1)
    expect(byId('festival-nickname').text()).toBe('游客')
    expect(byId('festival-avatar').attributes('src')).toBe(festivalDefaultAvatar)
    expect(festivalDefaultAvatar).toBe('/static/images/user/avatar.png')
    await byId('festival-task-go').trigger('click')
    await byId('festival-draw').trigger('click')
    await byId('festival-records').trigger('click')
    await settle()
    // One toast for each of the three clicks, which also shows that none of them got any further.
    expect(toasts()).toEqual(['请先登录', '请先登录', '请先登录'])
    expect(host!.find('[data-testid="activity-record-popup"]').text()).toContain('暂无获取记录')
    expect(requests('marketing10/star_record/list')).toHaveLength(0)
  })

  it('shows the rule without its script and event attributes', async () => {
    serve({
      'GET marketing10/task/list': envelope({
        task_list: [],
        rule: '<p onclick="steal()">活动时间<img src="x" onerror="steal()"></p><script>steal()</script>',
        giveaway_rule: '<b onmouseover="x()">每日一次</b>',
      }),
    })
    await open()
    await byId('festival-rule').trigger('click')
    const html = host!.find('[data-testid="activity-popup-content"]').html()
    expect(html).toContain('活动时间')
    // The text around the removed parts has to survive, so the test checks for the kept words as
    // well as for the absent ones.
    expect(html).not.toMatch(/script|onclick|onerror|steal/)
    expect(byId('festival-giveaway-rule').html()).not.toContain('onmouseover')
    expect(byId('festival-giveaway-rule').text()).toBe('每日一次')
  })

  it('a draw of 5 shows "恭喜你获得" with 5, and its link opens the records', async () => {
    // Set before the page opens; without a token the click on the draw would only ask for a login.
    useUserInfo().setToken('test-token-1')
    serve({
      'GET marketing10/star_record/list': envelope({
        list: [{ num: 5, remark: '', add_time: '2026-12-28 09:05:07' }],
        total: 1,
      }),
    })
    await open()
    await byId('festival-draw').trigger('click')
    await settle()
    const popup = host!.find('[data-testid="activity-lottery-popup"]')
    expect(popup.text()).toContain('恭喜你获得')
    expect(popup.find('[data-testid="lottery-reward"]').text()).toContain('5')
    await popup.find('[data-testid="lottery-view-records"]').trigger('click')
    await settle()
    expect(host!.find('[data-testid="activity-lottery-popup"]').exists()).toBe(false)
    const records = host!.find('[data-testid="activity-record-popup"]')
    // The standing served here has a total_num of 20, so the 5 in the summary is not taken from
    // it.
    expect(records.find('[data-testid="record-summary"]').text()).toBe('累计星币 5 · 共 1 条获取记录')
    // The row shows the time without year and seconds, and an empty remark is replaced by a
    // general label.
    expect(records.find('[data-testid="record-row"]').text()).toContain('12-28 09:05')
    expect(records.find('[data-testid="record-row"]').text()).toContain('活动奖励')
  })
})
