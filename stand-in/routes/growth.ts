// The newcomer zone (configuration, check-in, reminder) and the task centre (lists and claims).

import type { FastifyInstance } from 'fastify'
import { asNumber } from '../../contract/guards.ts'
import type { RouteContext } from '../context.ts'
import { claimTask, newcomerConfig, signDay, taskPage, zoneOf } from '../growth.ts'

/**
 * Lets handlers read fields from whatever was posted: a missing, null or primitive body becomes
 * {}, so its fields read as undefined instead of throwing. An array passes through as it is, since
 * typeof calls it an object.
 */
const bodyOf = (body: unknown): Record<string, unknown> =>
  typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}

export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/marketing/newcomer/config', async (req) => {
    const user = ctx.requireUser(req)
    return ctx.ok(newcomerConfig(ctx.state, user, ctx.cdnUrl))
  })

  app.post('/marketing/newcomer/sign', async (req) => {
    const user = ctx.requireUser(req)
    const body = bodyOf(req.body)
    const answer = signDay(ctx.state, user, asNumber(body.sign_day), asNumber(body.sign_type))
    if (!answer.ok) return ctx.fail(400, answer.msg)
    return ctx.ok({ completed: answer.completed }, answer.msg)
  })

  app.get('/marketing/newcomer/subscribe/status', async (req) => {
    const user = ctx.requireUser(req)
    // A user without a zone reads as not subscribed here, while the POST below refuses that user.
    return ctx.ok({ is_subscribed: zoneOf(ctx.state, user.uid)?.subscribed ?? 0 })
  })

  app.post('/marketing/newcomer/subscribe', async (req) => {
    const user = ctx.requireUser(req)
    const zone = zoneOf(ctx.state, user.uid)
    if (!zone) return ctx.fail(400, '活动已结束')
    const wanted = asNumber(bodyOf(req.body).status)
    // Checked before the write, so the zone holds 0 or 1 after this route, and a bad status leaves
    // the old value in place.
    if (wanted !== 0 && wanted !== 1) return ctx.fail(400, '参数错误')
    zone.subscribed = wanted
    return ctx.ok(null, wanted === 1 ? '已开启签到提醒' : '已关闭签到提醒')
  })

  app.get('/task/list', async (req) => {
    const user = ctx.requireUser(req)
    const query = req.query as { page?: string; task_type?: string }
    const type = asNumber(query.task_type)
    if (type !== 1 && type !== 2) return ctx.fail(400, '任务类型错误')
    const page = asNumber(query.page)
    // A page that is not an integer, or is below 1, becomes 1, so taskPage gets whole pages from 1
    // up. The type, by contrast, is refused when wrong.
    return ctx.ok(taskPage(ctx.state, user, type, Number.isInteger(page) && page >= 1 ? page : 1))
  })

  // A GET, as the service has it.
  app.get('/task/receive', async (req) => {
    const user = ctx.requireUser(req)
    const query = req.query as { user_task_id?: string }
    // A missing id is passed on as an empty string, which leaves the refusal to claimTask and its
    // msg.
    const answer = claimTask(ctx.state, user, query.user_task_id ?? '')
    if (!answer.ok) return ctx.fail(400, answer.msg)
    return ctx.ok({ reward: answer.reward }, `领取成功，获得${answer.reward}金币`)
  })
}
