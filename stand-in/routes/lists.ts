// The room lists outside the home grid: the rooms a user collected and the scraper tab's machines
// ("product/list"), and the scraper tab's banners.

import type { FastifyInstance } from 'fastify'
import { asString } from '../../contract/guards.ts'
import type { RouteContext } from '../context.ts'
import { LIST_PAGE_SIZE, SCRAPER_CATE_ID } from '../lists-seed.ts'
import { roomCard, type MachineRecord } from '../machines.ts'

/**
 * A parameter sent twice arrives as an array, and its first value counts: ["1", "1"] gives 1.
 * Anything but digits gives the fallback.
 */
const wholeNumber = (v: unknown, fallback: number): number => {
  const t = asString(Array.isArray(v) ? v[0] : v).trim()
  return /^\d+$/.test(t) ? Number(t) : fallback
}

/** One page of ten with the paging numbers. */
export function pageOf<T>(list: T[], page: number) {
  // For 25 items, page 3 slices from 20 to 30 and gets the last 5, with last_page 3. An empty list
  // still has last_page 1, and a page past the end gives empty data. The page must be at least 1,
  // which the caller sees to.
  return {
    current_page: page,
    per_page: LIST_PAGE_SIZE,
    total: list.length,
    last_page: Math.max(1, Math.ceil(list.length / LIST_PAGE_SIZE)),
    data: list.slice((page - 1) * LIST_PAGE_SIZE, page * LIST_PAGE_SIZE),
  }
}

export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/product/list', async (req) => {
    const query = req.query as Record<string, unknown>
    const page = Math.max(1, wholeNumber(query.page, 1))
    // Tested before the category, so it wins when both are sent. Only this branch needs a user;
    // the scraper boards are open to guests.
    if (wholeNumber(query.is_collect, 0) === 1) {
      const user = ctx.requireUser(req)
      const ids = ctx.state.collected[String(user.uid)] ?? []
      // Starting from the ids keeps the collected order. Ids without a machine are dropped before
      // roomCard and the paging, so total counts only rooms that exist.
      const list = ids
        .map((id) => ctx.state.machines.find((m) => m.id === id))
        .filter((m): m is MachineRecord => !!m)
        .map(roomCard)
      return ctx.ok(pageOf(list, page))
    }
    if (wholeNumber(query.cate_id, 0) === SCRAPER_CATE_ID) {
      const list = ctx.state.machines.filter((m) => m.is_scraper).map(roomCard)
      // In this shape the whole list goes out bare, and the page is ignored.
      if (ctx.state.scraperListShape === 'plain') return ctx.ok(list)
      return ctx.ok(pageOf(list, page))
    }
    // Any other query gets an empty page with its paging numbers, not a failure.
    return ctx.ok(pageOf([], page))
  })

  app.get('/scraper_integral_banner', async (req) => {
    const scene = wholeNumber((req.query as Record<string, unknown>).scene_id, 0)
    if (scene === 1) return ctx.ok(ctx.state.pointsBanners)
    return ctx.ok(scene === 2 ? ctx.state.scraperBanners : [])
  })
}
