// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../../contract/envelope.ts'
import type { RankingHistoryEntry, RankingReply } from '../../contract/ranking.ts'
import { createStandIn, type StandIn } from '../server.ts'
import { SEED_TOKENS } from '../state.ts'

/**
 * One server serves the whole file; tests also reach into its state to set up cases.
 */
let standIn: StandIn

// Port 0 lets the system pick a free port, so requests must take their base address from the
// running server.
beforeAll(async () => {
  standIn = await createStandIn({ productionPort: 0, prePort: 0, quiet: true })
})
afterAll(async () => {
  await standIn.close()
})
// Draws, rounds and the shifted day all change shared state, and the counts below hold only from
// the seeded start.
beforeEach(() => {
  standIn.reset()
})

/**
 * Lets the tests read data without a guard. It is a claim to the compiler only; nothing checks it
 * at run time.
 */
type Answer<T = unknown> = ApiResponse<T> & { data: T }

/**
 * Leaving the token out means the seeded user, while null sends no authorization header and so
 * asks as a guest. The promise gives the parsed body, so "status" in these tests is the envelope's
 * and not the HTTP one. A POST carries "{}" because Fastify refuses an empty body declared as
 * JSON.
 */
const call = <T = unknown>(method: 'GET' | 'POST', path: string, token: string | null = SEED_TOKENS.user1) =>
  fetch(`${standIn.production.url}/api/${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
    },
    body: method === 'POST' ? '{}' : undefined,
  }).then((r) => r.json() as Promise<Answer<T>>)

/**
 * Plays one round on the first machine, naming it by its plain id as text, since the route accepts
 * only a string.
 */
const play = () =>
  fetch(`${standIn.production.url}/api/room/play`, {
    method: 'POST',
    headers: { authorization: `Bearer ${SEED_TOKENS.user1}`, 'content-type': 'application/json' },
    body: JSON.stringify({ id: String(standIn.state.machines[0].id) }),
  }).then((r) => r.json() as Promise<Answer>)

describe('the rankings of the stand-in', () => {
  it('pages a running period of 120 rows as 50, 50 and 20, the seeded user placed on one and not another', async () => {
    const sizes: number[] = []
    // The first query leaves out page and limit on purpose: it must give the same 50 rows as page
    // 1 with a limit of 50. The third page holds the 20 that remain of 120.
    for (const query of ['type=1', 'type=1&page=2&limit=50', 'type=1&page=3&limit=50']) {
      const { data } = await call<RankingReply>('GET', `rank/in_progress?${query}`)
      sizes.push(data.list!.length)
      expect(data).toMatchObject({ total: 120, position: 37 })
      expect(data.rank?.rank_positions?.length).toBeGreaterThan(0)
    }
    expect(sizes).toEqual([50, 50, 20])
    // Position 0 means no place, both for a user who is not in this ranking and for a guest.
    expect((await call<RankingReply>('GET', 'rank/in_progress?type=2')).data.position).toBe(0)
    expect((await call<RankingReply>('GET', 'rank/in_progress?type=1', null)).data.position).toBe(0)
  })

  it('answers the last period and four former ones, one without its times', async () => {
    expect((await call<RankingReply>('GET', 'rank/last?type=2')).data.total).toBe(60)
    const { data } = await call<RankingHistoryEntry[]>('GET', 'rank/history?type=2')
    expect(data).toHaveLength(4)
    expect(data.filter((p) => !p.rank)).toHaveLength(1)
  })

  it('answers the competition rule picture and a dozen players', async () => {
    expect(
      (await call<{ activity_page_image: string }>('GET', 'activity_role_img')).data.activity_page_image,
    ).toMatch(/\/cdn\//)
    expect((await call<unknown[]>('GET', 'grab_prize/integral/yfs')).data).toHaveLength(12)
  })
})

describe('the festival of the stand-in', () => {
  type Task = { id: number; type: number; use_num: number }
  // This and the helper below ask the server on each call, so a test can compare the figures
  // before and after a round.
  const tasks = async () => (await call<{ task_list: Task[] }>('GET', 'marketing10/task/list')).data.task_list
  const info = async () =>
    (
      await call<{ daily_rank: number; today_num: number; total_num: number }>(
        'GET',
        'marketing10/activity_info',
      )
    ).data

  it('moves the catch tasks and the stars with each round played', async () => {
    const before = await info()
    // The seeded user starts with 15 stars in total, none of them from today, and so has no daily
    // place.
    expect(before).toMatchObject({ daily_rank: 0, today_num: 0, total_num: 15 })
    await play()
    const catchTasks = (await tasks()).filter((t) => t.type > 2)
    expect(catchTasks.map((t) => t.use_num)).toEqual([1, 1])
    // One round is worth 3 stars here, in both counts: 0 becomes 3 and 15 becomes 18.
    expect(await info()).toMatchObject({ today_num: 3, total_num: 18 })
    expect((await tasks()).find((t) => t.type === 1)?.use_num).toBe(1)
  })

  it('draws once a day, records the stars and lifts the user; a new day draws again', async () => {
    expect((await call('GET', 'marketing10/lottery/status')).data).toEqual({ is_lottery: 0, num: 1 })
    const draw = await call<{ num: number }>('POST', 'marketing10/lottery')
    // Only a lower bound is checked; a draw of zero has its own test below.
    expect(draw.data.num).toBeGreaterThanOrEqual(1)
    expect((await call('GET', 'marketing10/lottery/status')).data).toEqual({ is_lottery: 1, num: 0 })
    // The second draw of the same day is refused.
    expect((await call('POST', 'marketing10/lottery')).status).toBe(400)
    expect((await info()).daily_rank).toBeGreaterThan(0)
    const records = await call<{ list: Array<{ remark: string }>; total: number }>(
      'GET',
      'marketing10/star_record/list',
    )
    // The newest record comes first, so the draw just made is at index 0.
    expect(records.data.list[0].remark).toBe('每日抽奖')
    const daily = await call<RankingReply>('GET', 'rank/in_progress?type=6')
    expect(daily.data.list!.some((r) => r.user_info?.nickname === '测试用户一')).toBe(true)
    standIn.state.festival.dayShift = 1
    expect((await call('GET', 'marketing10/lottery/status')).data).toEqual({ is_lottery: 0, num: 1 })
  })

  it('a slow draw has run before its answer leaves', async () => {
    standIn.state.festival.drawAnswerDelayMs = 300
    // Not awaited: the checks below must run while this answer is still held back. They start
    // after about 100 ms of a 300 ms delay.
    const draw = call<{ num: number }>('POST', 'marketing10/lottery')
    await new Promise((r) => setTimeout(r, 100))
    expect((await call('GET', 'marketing10/lottery/status')).data).toEqual({ is_lottery: 1, num: 0 })
    expect((await info()).today_num).toBeGreaterThan(0)
    expect((await draw).data.num).toBeGreaterThan(0)
  })

  it('a scripted zero draw uses the day and records nothing; a guest reads zeros', async () => {
    // Fixes the result of the next draw, so the zero case does not hang on chance.
    standIn.state.festival.nextDraw = 0
    expect((await call<{ num: number }>('POST', 'marketing10/lottery')).data.num).toBe(0)
    expect((await call('GET', 'marketing10/lottery/status')).data).toEqual({ is_lottery: 1, num: 0 })
    // The two records are the seeded ones; the zero draw adds none, though it has used up the day.
    expect((await call<{ total: number }>('GET', 'marketing10/star_record/list')).data.total).toBe(2)
    expect((await call('GET', 'marketing10/activity_info', null)).data).toEqual({
      daily_rank: 0,
      total_rank: 0,
      today_num: 0,
      total_num: 0,
    })
    // A guest may read the draw's status, but the draw itself asks for a login.
    expect((await call('GET', 'marketing10/lottery/status', null)).status).toBe(200)
    expect((await call('POST', 'marketing10/lottery', null)).status).toBe(410000)
  })
})
