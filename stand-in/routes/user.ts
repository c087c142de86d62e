// The user record.

import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context.ts'

export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/user/userinfo', async (req) => ctx.ok(ctx.requireUser(req)))
}
