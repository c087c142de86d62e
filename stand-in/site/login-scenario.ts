// Test control of the login chain, beside the general scenario endpoint: the SMS codes the gateway
// "sent" and the answer of the last captcha challenge. Loopback callers only.

import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context.ts'
import { SCENARIO_PREFIX } from '../paths.ts'
import { isLoopback } from '../scenario.ts'

export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.register(
    async (scope) => {
      scope.addHook('onRequest', async (req, reply) => {
        if (!isLoopback(req.ip)) return reply.code(403).send({ error: 'loopback only' })
      })

      // GET /__scenario/sms?phone=13800001001 → the codes sent to that phone, newest last.
      scope.get('/sms', async (req, reply) => {
        const phone = (req.query as { phone?: string }).phone
        if (!phone) return reply.code(400).send({ error: 'give ?phone=' })
        const messages = ctx.state.login.sms
          .filter((s) => s.phone === phone)
          .map((s) => ({ type: s.type, code: s.code, sentAt: s.sentAt, used: s.used }))
        return { phone, code: messages.at(-1)?.code ?? null, messages }
      })

      // GET /__scenario/captcha → where the words of the newest challenge sit, in tapping order.
      scope.get('/captcha', async (_req, reply) => {
        const last = ctx.state.login.captchas.at(-1)
        if (!last) return reply.code(404).send({ error: 'no captcha challenge yet' })
        return { token: last.token, width: last.width, height: last.height, words: last.words }
      })
    },
    { prefix: SCENARIO_PREFIX },
  )
}
