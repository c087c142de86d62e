// The rankings and the point competition. A guest is answered too, as no place of their own.

import type { FastifyInstance } from 'fastify'
import { asNumber } from '../../contract/guards.ts'
import type { RouteContext } from '../context.ts'
import { DAILY_RANK, festivalRanking, TOTAL_RANK } from '../festival.ts'
import { pageOf, RANKED_PLACE, RANKED_UID } from '../ranking-seed.ts'

type RankQuery = { type?: string; page?: string; limit?: string }

export function register(app: FastifyInstance, ctx: RouteContext): void {
  // Goes through a number and back to text, so the result can serve as a key of the ranking tables
  // and be compared with the festival types.
  const typeOf = (req: { query: unknown }): string => String(asNumber((req.query as RankQuery).type))
  // The defaults stand in only for a parameter that is absent; an empty one still goes to
  // asNumber.
  const paging = (req: { query: unknown }) => {
    const q = req.query as RankQuery
    return { page: asNumber(q.page ?? 1), limit: asNumber(q.limit ?? 50) }
  }

  app.get('/rank/in_progress', async (req) => {
    const user = ctx.auth(req)
    const type = typeOf(req)
    const { page, limit } = paging(req)
    // These two types are worked out from the state on request, so they must be caught before the
    // lookup in the running table.
    if (type === String(DAILY_RANK) || type === String(TOTAL_RANK)) {
      const all = festivalRanking(ctx.state, Number(type), user)
      // Only the list is cut to the page; the other fields still describe the whole ranking.
      return ctx.ok({ ...all, list: pageOf(all.list, page, limit) })
    }
    const running = ctx.state.rankings.running[type]
    if (!running) return ctx.fail(400, '排行榜不存在')
    // The position is 0 for a guest, for a user other than the ranked one, and for a type without
    // an entry in RANKED_PLACE.
    return ctx.ok({
      list: pageOf(running.list, page, limit),
      total: running.list.length,
      position: user?.uid === RANKED_UID ? (RANKED_PLACE[Number(type)] ?? 0) : 0,
      rank: running.rank,
    })
  })

  // Asks for no user, and so answers neither a position nor a rank.
  app.get('/rank/last', async (req) => {
    const rows = ctx.state.rankings.last[typeOf(req)]
    if (!rows) return ctx.fail(400, '排行榜不存在')
    const { page, limit } = paging(req)
    return ctx.ok({ list: pageOf(rows, page, limit), total: rows.length })
  })

  app.get('/rank/history', async (req) => {
    const periods = ctx.state.rankings.history[typeOf(req)]
    if (!periods) return ctx.fail(400, '排行榜不存在')
    return ctx.ok(periods)
  })

  app.get('/activity_role_img', async () => ctx.ok({ activity_page_image: ctx.state.competition.ruleImage }))

  app.get('/grab_prize/integral/yfs', async () => ctx.ok(ctx.state.competition.list))
}
