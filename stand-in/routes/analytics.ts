// The service's behaviour log ("user/behavior"): one record per request, kept for tests to read back
// through GET /__scenario/behavior.

import type { FastifyInstance } from 'fastify'
import { isRecord } from '../../contract/guards.ts'
import type { RouteContext } from '../context.ts'
import type { LoggedRecord } from '../records.ts'
import { REQUEST_LOG_LIMIT } from '../state.ts'

/** Appends a record to a list of the state, keeping the list bounded. */
export function logRecord(list: LoggedRecord[], record: LoggedRecord): void {
  list.push(record)
  if (list.length > REQUEST_LOG_LIMIT) list.splice(0, list.length - REQUEST_LOG_LIMIT)
}

export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.post('/user/behavior', async (req) => {
    const user = ctx.requireUser(req)
    const body = isRecord(req.body) ? req.body : {}
    if (typeof body.source !== 'string' || typeof body.info !== 'string') {
      return ctx.fail(400, '参数错误')
    }
    logRecord(ctx.state.behavior, { time: Date.now(), env: ctx.env, uid: user.uid, ...body })
    return ctx.ok(null)
  })
}
