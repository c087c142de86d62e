// The simulated statistics module's sink: the browser platform posts every analytics event here
// (on the production origin), and tests read them back through GET /__scenario/analytics.

import type { FastifyInstance } from 'fastify'
import { isRecord } from '../../contract/guards.ts'
import type { RouteContext } from '../context.ts'
import { logRecord } from '../routes/analytics.ts'

export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.post('/analytics', async (req, reply) => {
    const body = req.body
    if (!isRecord(body)) {
      return reply.code(400).send({ error: 'an analytics event is a JSON record' })
    }
    const event = body
    if (typeof event.event !== 'string' || !event.event) {
      return reply.code(400).send({ error: 'an analytics event names its "event"' })
    }
    logRecord(ctx.state.analytics, { time: Date.now(), env: ctx.env, ...event })
    return { ok: true }
  })
}
