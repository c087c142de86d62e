// Tying a live-channel connection to the logged-in user, and the keep-alive of heartbeats.

import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context.ts'
import { sseHub } from '../sse-hub.ts'

export function register(app: FastifyInstance, ctx: RouteContext): void {
  const hub = sseHub(ctx.state)

  app.post('/sse/bind', async (req) => {
    const user = ctx.requireUser(req)
    const body = (req.body ?? {}) as { client_id?: unknown }
    const clientId = typeof body.client_id === 'string' ? body.client_id.trim() : ''
    if (!clientId) return ctx.fail(400, '缺少 client_id')
    const result = hub.bind(clientId, user.uid)
    // Not a user's mistake: the connection ended before its bind arrived; the app binds the next one.
    if (!result.ok) return ctx.fail(404, '连接不存在或已关闭')
    return ctx.ok({ client_id: clientId, uid: user.uid })
  })

  app.get('/user/online', async (req) => {
    const user = ctx.requireUser(req)
    return ctx.ok({ uid: user.uid, online: true })
  })
}
