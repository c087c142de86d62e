// Test control of the simulated push registry under "/__scenario/push" (loopback only): deliver a
// notification, tapped at once or left as a banner on the phone, and list what was delivered.
//
//   POST /__scenario/push { payload: { path: "/pages/user/user?message_notice_id=12" }, tap: true }
//   optional: title, body, device_id, channel "vendor" (a phone maker's channel, Android),
//   extraStr (Android extra data sent as written), kind "message" (a pass-through message)

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isRecord } from '../../contract/guards.ts'
import type { RouteContext } from '../context.ts'
import { SCENARIO_PREFIX } from '../paths.ts'
import { pushHub } from '../push-hub.ts'
import { isLoopback } from '../scenario.ts'

const optionalText = (v: unknown): v is string | undefined => v === undefined || typeof v === 'string'

export function register(app: FastifyInstance, ctx: RouteContext): void {
  const hub = pushHub(ctx.state)

  app.register(
    async (scope) => {
      scope.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
        if (!isLoopback(req.ip)) return reply.code(403).send({ error: 'loopback only' })
      })

      scope.get('/', async () => ({
        open: hub.select().map((c) => c.record.device_id),
        registrations: ctx.state.push.registrations,
        deliveries: ctx.state.push.deliveries,
      }))

      scope.post('/', async (req, reply) => {
        const body = isRecord(req.body) ? req.body : {}
        const { payload, extraStr, title, body: text, device_id: deviceId } = body
        if (payload !== undefined && !isRecord(payload))
          return reply.code(400).send({ error: '"payload" is a record' })
        if (
          !optionalText(extraStr) ||
          !optionalText(title) ||
          !optionalText(text) ||
          !optionalText(deviceId)
        ) {
          return reply.code(400).send({ error: '"extraStr", "title", "body" and "device_id" are texts' })
        }
        if (body.tap !== undefined && typeof body.tap !== 'boolean') {
          return reply.code(400).send({ error: '"tap" is true or false' })
        }
        const channel = body.channel ?? 'push'
        if (channel !== 'push' && channel !== 'vendor') {
          return reply.code(400).send({ error: '"channel" is "push" or "vendor"' })
        }
        const kind = body.kind ?? 'notification'
        if (kind !== 'notification' && kind !== 'message') {
          return reply.code(400).send({ error: '"kind" is "notification" or "message"' })
        }
        if (hub.select(deviceId).length === 0) {
          return reply.code(409).send({ error: 'no phone is connected to the push registry' })
        }
        const delivery = hub.deliver(
          {
            kind,
            title: title ?? '星萤乐园',
            body: text ?? '',
            payload: payload ?? {},
            ...(extraStr === undefined ? {} : { extraStr }),
            channel,
            tap: body.tap === true,
          },
          deviceId,
        )
        return { ok: true, delivery }
      })
    },
    { prefix: `${SCENARIO_PREFIX}/push` },
  )
}
