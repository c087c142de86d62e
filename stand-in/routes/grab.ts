// Grab records and appeals, and the object-store credentials of the appeal video, ten records to a page.

import type { FastifyInstance } from 'fastify'
import { asString, isRecord } from '../../contract/guards.ts'
import type { RouteContext } from '../context.ts'
import { issueCredentials } from '../object-store.ts'
import { pageOf } from './lists.ts'

/**
 * Lists a user's grab records, ten to a page, and lets a failed grab be appealed once. The reasons
 * offered to the app are the same list that a submitted appeal is checked against, so changing an
 * entry changes both. An accepted appeal marks the stored record itself, which is how the next
 * listing shows it as under review and a second try is refused.
 */
export const APPEAL_REASONS = ['机器故障', '爪子无力', '视频卡顿', '其他问题']
export const APPEAL_TIPS = [
  '1. 仅抓取失败的记录可在2天内申诉，每条记录只能申诉一次。',
  '2. 请如实描述问题并上传截图或视频凭证，便于客服核实。',
  '3. 申诉结果将在1-3个工作日内给出，请留意记录状态。',
]

export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/grab/list', async (req) => {
    const user = ctx.requireUser(req)
    const query = req.query as Record<string, unknown>
    const page = /^\d+$/.test(asString(query.page)) ? Math.max(1, Number(query.page)) : 1
    // A user without records gets an empty page, not an error.
    return ctx.ok(pageOf(ctx.state.grabs[String(user.uid)] ?? [], page))
  })

  app.get('/grab/appeal/scraper_reason', async (req) => {
    ctx.requireUser(req)
    return ctx.ok({ appeal_tips: APPEAL_TIPS })
  })

  app.get('/grab/appeal/reason', async (req) => {
    ctx.requireUser(req)
    return ctx.ok({ stor_reason: APPEAL_REASONS, appeal_tips: APPEAL_TIPS })
  })

  app.get('/upload_key', async (req) => {
    ctx.requireUser(req)
    return ctx.ok(issueCredentials(ctx.origin))
  })

  app.post('/grab/appeal', async (req) => {
    const user = ctx.requireUser(req)
    const body = isRecord(req.body) ? req.body : {}
    const grabId = Number(asString(body.grab_id))
    // Searches only the user's own records, so an id belonging to someone else is reported as not
    // found.
    const record = (ctx.state.grabs[String(user.uid)] ?? []).find((r) => Number(r.id) === grabId)
    if (!record) return ctx.fail(400, '抓取记录不存在')
    if (Number(record.state) !== 0) return ctx.fail(400, '该记录不支持申诉')
    // Any state but 0 means an appeal was already made, whatever its outcome.
    if (Number(record.appeal_state) !== 0) return ctx.fail(400, '该记录已申诉，请勿重复提交')
    const reason = asString(body.appeal_reason)
    if (!APPEAL_REASONS.includes(reason)) return ctx.fail(400, '请选择申诉理由')
    const describe = asString(body.appeal_describe)
    // Both limits are allowed: 2 and 300 characters pass, 1 and 301 do not.
    if (describe.length < 2 || describe.length > 300) return ctx.fail(400, '描述字数限制2-300')
    const proof = Array.isArray(body.appeal_proof) ? body.appeal_proof : []
    // Written only after every check has passed, so a refused appeal leaves the record open for
    // another try.
    record.appeal_state = 1
    // Keeps the checked values; a proof that is not a list is stored as an empty one.
    ctx.state.appeals.push({
      uid: user.uid,
      grab_id: grabId,
      body: { grab_id: body.grab_id, appeal_describe: describe, appeal_reason: reason, appeal_proof: proof },
    })
    return ctx.ok(null, '申诉提交成功')
  })
}
