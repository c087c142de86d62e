// The festival activity. Its reads answer a guest too (the page works logged out); the draw and the
// star records need the user.

import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context.ts'
import { drawLottery, festivalInfo, festivalTasks, lotteryStatus, starRecords } from '../festival.ts'

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.post('/marketing10/task/init', async () => ctx.ok(null))

  app.get('/marketing10/task/list', async (req) => {
    const f = ctx.state.festival
    return ctx.ok({
      task_list: festivalTasks(ctx.state, ctx.auth(req)),
      rule: f.rule,
      giveaway_rule: f.giveaway_rule,
    })
  })

  app.get('/marketing10/activity_info', async (req) => ctx.ok(festivalInfo(ctx.state, ctx.auth(req))))

  app.get('/marketing10/lottery/status', async (req) => ctx.ok(lotteryStatus(ctx.state, ctx.auth(req))))

  app.post('/marketing10/lottery', async (req) => {
    const user = ctx.requireUser(req)
    const outcome = drawLottery(ctx.state, user)
    if (!outcome.ok) return ctx.fail(400, outcome.msg)
    // The draw has run; a scripted delay makes its answer arrive late.
    if (ctx.state.festival.drawAnswerDelayMs > 0) await sleep(ctx.state.festival.drawAnswerDelayMs)
    return ctx.ok({ num: outcome.num })
  })

  app.get('/marketing10/star_record/list', async (req) => {
    const user = ctx.requireUser(req)
    return ctx.ok(starRecords(ctx.state, user))
  })
}
