// The event stream "/sse" and its test controls under "/__scenario/sse" (loopback only).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isRecord } from '../../contract/guards.ts'
import type { RouteContext } from '../context.ts'
import { isLoopback } from '../scenario.ts'
import { SCENARIO_PREFIX } from '../paths.ts'
import { sseHub } from '../sse-hub.ts'

/**
 * Serves long-lived event streams and lets loopback callers steer them while they are open. Each
 * GET on "/sse" takes a new connection from the hub and sends its PassThrough as the body, so
 * whatever the hub writes later reaches that client. The control routes find their targets through
 * the same hub and write to, end or re-time those streams. Both sides share ctx.state.sse, which
 * holds the heartbeat gap and the connection log.
 */
const CONTROL = `${SCENARIO_PREFIX}/sse`

// A block whose data is cut short: no JSON.
export const MALFORMED_SSE_BLOCK = 'data: {"type":"heartbeat",\n\n'

interface Target {
  client_id?: unknown
}

const record = (body: unknown): Record<string, unknown> => (isRecord(body) ? body : {})

/**
 * A client_id that is missing, empty or not a string gives undefined, which the hub takes as every
 * open stream, not as no stream.
 */
const clientIdOf = (body: Target): string | undefined =>
  typeof body.client_id === 'string' && body.client_id !== '' ? body.client_id : undefined

export function register(app: FastifyInstance, ctx: RouteContext): void {
  const hub = sseHub(ctx.state)

  app.get('/sse', async (req, reply) => {
    const conn = hub.open(ctx.env)
    // Forgetting stops the heartbeat timer and stamps closed_at. Destroying the stream then makes
    // the hub forget it a second time, which keeps the first closed_at.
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

  app.register(
    async (scope) => {
      scope.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
        if (!isLoopback(req.ip)) return reply.code(403).send({ error: 'loopback only' })
      })

      scope.get('/', async () => ({
        heartbeatMs: ctx.state.sse.heartbeatMs,
        open: hub.select().map((c) => c.record.client_id),
        connections: ctx.state.sse.connections,
      }))

      scope.post('/', async (req, reply) => {
        const ms = record(req.body).heartbeatMs
        if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 20 || ms > 600_000) {
          return reply.code(400).send({ error: '"heartbeatMs" must be a whole number of ms, 20-600000' })
        }
        // Stored before the restart, because the hub reads the gap from state when it arms each
        // timer.
        ctx.state.sse.heartbeatMs = ms
        hub.restartHeartbeats()
        return { ok: true, heartbeatMs: ms }
      })

      scope.post('/drop', async (req) => {
        const body = record(req.body)
        return { ok: true, dropped: hub.drop(clientIdOf(body), body.destroy === true) }
      })

      scope.post('/send', async (req, reply) => {
        const body = record(req.body)
        let text: string
        // "raw" wins over "data" and goes out as written, so the caller supplies the blank line
        // that ends a block. With event "x" and data {"a":1} the text is "event: x", then "data:
        // {"a":1}", then a blank line.
        if (typeof body.raw === 'string') text = body.raw
        else if (body.data !== undefined) {
          const name = typeof body.event === 'string' && body.event ? `event: ${body.event}\n` : ''
          text = `${name}data: ${JSON.stringify(body.data)}\n\n`
        } else return reply.code(400).send({ error: 'send needs "raw" (stream text) or "data"' })
        const to = hub.select(clientIdOf(body))
        for (const conn of to) hub.write(conn, text)
        return { ok: true, sent: to.map((c) => c.record.client_id) }
      })

      scope.post('/malformed', async (req) => {
        const to = hub.select(clientIdOf(record(req.body)))
        for (const conn of to) hub.write(conn, MALFORMED_SSE_BLOCK)
        return { ok: true, sent: to.map((c) => c.record.client_id) }
      })

      scope.post('/retry', async (req, reply) => {
        const body = record(req.body)
        const retry = body.retry
        // Checked by type, so 0 passes, and a text that is no number can be sent too.
        if (typeof retry !== 'number' && typeof retry !== 'string') {
          return reply.code(400).send({ error: '"retry" is the field value, a number or a text' })
        }
        const to = hub.select(clientIdOf(body))
        for (const conn of to) hub.write(conn, `retry: ${String(retry)}\n\n`)
        return { ok: true, sent: to.map((c) => c.record.client_id) }
      })
    },
    { prefix: CONTROL },
  )
}
