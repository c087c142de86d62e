// Messages and notices: the types with their unread counts, the notices of a type page by page, and
// marking one notice or a whole type read.

import type { FastifyInstance } from 'fastify'
import { asString, isRecord } from '../../contract/guards.ts'
import type { RouteContext } from '../context.ts'
import { isUnreadNotice, noticeIdOf, NOTICE_PAGE_SIZE, type NoticeSeed } from '../message-seed.ts'

/**
 * Trimmed, so ids and type keys compare equal even when the client sends spaces around them.
 */
const text = (v: unknown): string => asString(v).trim()
/**
 * A body that is not a record is read as if the field were missing, so the handlers can answer 400
 * instead of throwing.
 */
const field = (body: unknown, name: string): string => text(isRecord(body) ? body[name] : undefined)

/** The answered record: the seed bookkeeping left out. */
function noticeRecord(n: NoticeSeed): Record<string, unknown> {
  // The rest pattern builds a new object, so the stored notice keeps its uid and typeKey.
  const { uid: _uid, typeKey: _key, ...record } = n
  return record
}

export function register(app: FastifyInstance, ctx: RouteContext): void {
  // Without a key it returns all notices of the user. The result holds the stored objects
  // themselves, which is why setting is_see on them below changes the state.
  const noticesOf = (uid: number, key?: string) =>
    ctx.state.notices.filter((n) => n.uid === uid && (key === undefined || n.typeKey === key))

  app.get('/message/msg_type_v2', async (req) => {
    const user = ctx.requireUser(req)
    return ctx.ok(
      ctx.state.messageTypes.map((t) => ({
        ...t.record,
        see_num: noticesOf(user.uid, t.key).filter(isUnreadNotice).length,
      })),
    )
  })

  app.get('/message/list_v2', async (req) => {
    const user = ctx.requireUser(req)
    const query = req.query as Record<string, unknown>
    const key = text(query.type)
    const type = ctx.state.messageTypes.find((t) => t.key === key)
    const rows = noticesOf(user.uid, key).map(noticeRecord)
    // A plain-list type is answered as a bare array, before any paging and whatever page was asked
    // for.
    if (type?.plainList) return ctx.ok(rows)
    // Anything but digits falls back to page 1, and 0 is raised to 1. An empty list still reports
    // one page, and a page past the end gets empty data.
    const page = /^\d+$/.test(text(query.page)) ? Math.max(1, Number(text(query.page))) : 1
    const last = Math.max(1, Math.ceil(rows.length / NOTICE_PAGE_SIZE))
    return ctx.ok({
      current_page: page,
      last_page: last,
      per_page: NOTICE_PAGE_SIZE,
      total: rows.length,
      data: rows.slice((page - 1) * NOTICE_PAGE_SIZE, page * NOTICE_PAGE_SIZE),
    })
  })

  app.post('/message/click_msg_v2', async (req) => {
    const user = ctx.requireUser(req)
    const id = field(req.body, 'message_id')
    // The search covers the caller's own notices, so the id of another user's notice is answered
    // like an unknown one.
    const notice = id ? noticesOf(user.uid).find((n) => noticeIdOf(n) === id) : undefined
    if (!notice) return ctx.fail(400, '消息不存在')
    notice.is_see = 1
    return ctx.ok(null, '操作成功')
  })

  app.post('/message/click_all_msg_v2', async (req) => {
    const user = ctx.requireUser(req)
    const key = field(req.body, 'type')
    // Checks the type and not the notices: a known type without notices still succeeds.
    if (!ctx.state.messageTypes.some((t) => t.key === key)) return ctx.fail(400, '消息类型不存在')
    for (const n of noticesOf(user.uid, key)) n.is_see = 1
    return ctx.ok(null, '操作成功')
  })
}
