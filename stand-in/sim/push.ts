// The simulated push registry: a phone connects with its push device id and receives the
// notifications that tests and testers deliver through POST /__scenario/push.

import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context.ts'
import { pushHub } from '../push-hub.ts'

/**
 * Anchored at both ends, so an id with a space or a 65th character is refused whole, not trimmed.
 */
const DEVICE_ID = /^[\w.-]{1,64}$/
const PLATFORMS = ['android', 'ios']

export function register(app: FastifyInstance, ctx: RouteContext): void {
  const hub = pushHub(ctx.state)

  app.get('/push', async (req, reply) => {
    const query = req.query as Record<string, unknown>
    // A missing or repeated parameter is not a string and becomes "", which the pattern refuses
    // with a 400.
    const deviceId = typeof query.device_id === 'string' ? query.device_id : ''
    const platform = typeof query.platform === 'string' ? query.platform : ''
    if (!DEVICE_ID.test(deviceId))
      return reply.code(400).send({ error: '"device_id" is 1-64 letters, digits, "_", "-" or "."' })
    if (!PLATFORMS.includes(platform))
      return reply.code(400).send({ error: '"platform" is "android" or "ios"' })
    const conn = hub.open(deviceId, platform, ctx.env)
    // Bound before the stream is sent, so a phone that leaves early is still taken out of the hub
    // and its stream destroyed.
    req.raw.on('close', () => {
      hub.forget(conn)
      conn.stream.destroy()
    })
    reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache, no-transform')
      .header('x-accel-buffering', 'no')
    return reply.send(conn.stream)
  })
}
