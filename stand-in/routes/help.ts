// Help: the FAQ list and answers, the agreements, and the feedback form.

import type { FastifyInstance } from 'fastify'
import { asString, isRecord } from '../../contract/guards.ts'
import type { FeedbackType } from '../../contract/help.ts'
import type { RouteContext } from '../context.ts'

const text = (v: unknown): string => asString(v).trim()
/**
 * Eleven digits, the first a 1 and the second 3 to 9: 13800001001 passes, 12345678901 fails on its
 * 2. The anchors also refuse surrounding spaces.
 */
const MOBILE = /^1[3-9]\d{9}$/

// A long `npm start` session keeps at most this many.
export const FEEDBACK_LIMIT = 200

export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/problem/list', async () =>
    ctx.ok({ data: ctx.state.faqs.map(({ id, title }) => ({ id, title })) }),
  )

  app.get('/problem/info/:id', async (req) => {
    const id = text((req.params as { id?: unknown }).id)
    // The digit test comes first so that Number(id) is a real number; "007" finds the entry with
    // id 7, while "7a" finds none.
    const faq = /^\d+$/.test(id) ? ctx.state.faqs.find((f) => f.id === Number(id)) : undefined
    if (!faq) return ctx.fail(400, '问题不存在')
    return ctx.ok({ id: faq.id, title: faq.title, content: faq.content })
  })

  app.get('/agreement', async (req) => {
    const type = text((req.query as Record<string, unknown>).type)
    // An unknown type is still a success, with empty content.
    return ctx.ok({ type, content: ctx.state.agreements[type] ?? '' })
  })

  app.post('/user/feedback/save', async (req) => {
    const user = ctx.requireUser(req)
    const body = isRecord(req.body) ? req.body : {}
    const content = asString(body.content)
    const phone = asString(body.phone)
    // Number takes both 3 and "3"; a missing type becomes NaN, which the list below does not
    // include.
    const type = Number(body.type)
    if (!content.trim()) return ctx.fail(400, '请填写问题和意见')
    if (!MOBILE.test(phone)) return ctx.fail(400, '请填写正确的手机号码')
    if (![1, 2, 3, 4, 5].includes(type)) return ctx.fail(400, '请选择反馈问题类型')
    const proof = Array.isArray(body.appeal_proof) ? body.appeal_proof.map(asString) : []
    const list = ctx.state.feedback
    list.push({
      uid: user.uid,
      time: Date.now(),
      content,
      phone,
      type: type as FeedbackType,
      image: asString(body.image),
      appeal_proof: proof,
    })
    // Drops from the front, where the oldest entries are: at 201 entries it removes one. It works
    // in place, so ctx.state.feedback stays the same array.
    if (list.length > FEEDBACK_LIMIT) list.splice(0, list.length - FEEDBACK_LIMIT)
    return ctx.ok(null, '提交成功，感谢您的反馈')
  })
}
