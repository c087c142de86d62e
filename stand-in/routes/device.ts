// Reports about the phone: the device report (whose answer may order a wipe of the app's local
// state), the push device id, and notices opened from a notification.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isRecord } from '../../contract/guards.ts'
import type { RouteContext } from '../context.ts'
import type { LoggedRecord } from '../records.ts'
import { logRecord } from './analytics.ts'

const bodyOf = (req: FastifyRequest): Record<string, unknown> => (isRecord(req.body) ? req.body : {})

export function register(app: FastifyInstance, ctx: RouteContext): void {
  const record = (req: FastifyRequest): LoggedRecord => ({
    time: Date.now(),
    env: ctx.env,
    ...bodyOf(req),
    // Whose token came with it, beside the body's own fields.
    session_uid: ctx.auth(req)?.uid ?? null,
  })

  app.post('/saveDeviceInfo', async (req) => {
    const body = bodyOf(req)
    if (typeof body.device_id !== 'string' || body.device_id === '') return ctx.fail(400, '设备号不能为空')
    logRecord(ctx.state.device.reports, record(req))
    return ctx.ok({ status: ctx.state.device.saveDeviceInfoStatus })
  })

  app.post('/save_cid', async (req) => {
    logRecord(ctx.state.device.cids, record(req))
    return ctx.ok(null)
  })

  app.post('/save_notice_send', async (req) => {
    logRecord(ctx.state.device.noticeSends, record(req))
    return ctx.ok(null)
  })
}
