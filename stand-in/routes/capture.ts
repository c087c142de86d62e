// Screenshot verification: the logged-in user's play captures by verdict, ten to a page.

import type { FastifyInstance } from 'fastify'
import { asString } from '../../contract/guards.ts'
import type { RouteContext } from '../context.ts'
import { pageOf } from './lists.ts'

/**
 * Answers the user's captures whose verdict equals the requested one, filtering before paging so
 * that the page count covers only the matches. A user without captures gets an empty list.
 */
export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/grab/capture_list', async (req) => {
    const user = ctx.requireUser(req)
    const query = req.query as Record<string, unknown>
    const decide = Number(asString(query.decide))
    // Anything but plain digits means page 1, and so does 0.
    const page = /^\d+$/.test(asString(query.page)) ? Math.max(1, Number(query.page)) : 1
    const mine = ctx.state.captures[String(user.uid)] ?? []
    return ctx.ok(
      pageOf(
        mine.filter((c) => Number(c.decide) === decide),
        page,
      ),
    )
  })
}
