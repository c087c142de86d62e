// The home tab's lists: categories, device categories, banners, adverts, the machine list with its
// filters, sorts and pages, the recent wins, live rooms, the unread mark, the newcomer status, and
// ending an occupy card.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { asString } from '../../contract/guards.ts'
import type { RouteContext } from '../context.ts'
import { newcomerRemaining } from '../growth.ts'
import { ALL_CATEGORY_ID, ANY_DEVICE_CATE_ID, PRODUCT_PAGE_SIZE } from '../home-seed.ts'
import { roomCard, type MachineRecord } from '../machines.ts'
import type { UserInfo } from '../records.ts'

const text = (v: unknown): string => asString(v).trim()

/**
 * Accepts digits only: "12" gives 12, while "-1", "1.5" and an empty value give the fallback. Zero
 * is a valid result, so callers that need at least 1 clamp it themselves.
 */
const wholeNumber = (v: unknown, fallback: number): number => {
  const t = text(v)
  return /^\d+$/.test(t) ? Number(t) : fallback
}

export interface ProductQuery {
  sort_type?: string
  sort_rule?: string
  device_cate_id?: string
  cate_id?: string
  page?: string
  keyword?: string
}

/** The machines of one query, in its order; "me" lists the user's played machines, newest first. */
export function filterMachines(
  machines: MachineRecord[],
  query: ProductQuery,
  played: number[] | null,
): MachineRecord[] {
  // 0 stands for no filter here, so a missing or malformed id lists all categories instead of
  // none.
  const cate = wholeNumber(query.cate_id, 0)
  const device = wholeNumber(query.device_cate_id, 0)
  const keyword = text(query.keyword).toLowerCase()
  const sortType = text(query.sort_type) || 'all'
  // A machine must pass all three tests. The keyword is matched without regard to case, against
  // the name and store name joined with nothing between them.
  let list = machines.filter(
    (m) =>
      (cate === 0 || cate === ALL_CATEGORY_ID || m.cate_id === cate) &&
      (device === 0 || device === ANY_DEVICE_CATE_ID || m.device_cate_id === device) &&
      (!keyword || `${m.name}${m.store_name}`.toLowerCase().includes(keyword)),
  )
  // Lower sort values come first. The other sorts use this to settle ties.
  const bySort = (a: MachineRecord, b: MachineRecord) => Number(a.sort) - Number(b.sort)
  // A difference of 0 is falsy, so machines with equal hot values fall through to bySort.
  if (sortType === 'hot') list = [...list].sort((a, b) => Number(b.hot) - Number(a.hot) || bySort(a, b))
  else if (sortType === 'gold') {
    // Anything but "desc" sorts upwards, an empty rule included. The sign flips only the price:
    // for 10 and 50, -1 * (10 - 50) = 40 puts 50 first, while ties still follow bySort upwards.
    const dir = text(query.sort_rule) === 'desc' ? -1 : 1
    list = [...list].sort((a, b) => dir * (a.gold - b.gold) || bySort(a, b))
  } else if (sortType === 'me') {
    const order = played ?? []
    // The position in played is the order: [2, 5] puts machine 2 before 5. Filtering first means
    // indexOf cannot give -1 in the sort, and an id that occurs twice counts at its first place.
    list = list.filter((m) => order.includes(m.id)).sort((a, b) => order.indexOf(a.id) - order.indexOf(b.id))
  } else list = [...list].sort(bySort)
  return list
}

export function register(app: FastifyInstance, ctx: RouteContext): void {
  // ctx.auth can answer null, so guests may read the machine list; the routes that need an account
  // call requireUser instead.
  const userOf = (req: FastifyRequest): UserInfo | null => ctx.auth(req)

  app.get('/category', async () => ctx.ok(ctx.state.categories))
  app.get('/banner', async () => ctx.ok(ctx.state.banners))
  app.get('/ad_pop', async () => ctx.ok({ list: ctx.state.adverts }))
  app.get('/device/cate_v2', async () => ctx.ok(ctx.state.deviceCates))

  app.get('/product/list_v3', async (req) => {
    const query = req.query as ProductQuery
    const user = userOf(req)
    // A user without plays gets [] and a guest null; both end as an empty "me" list, and the other
    // sorts ignore the value.
    const played = user ? (ctx.state.played[String(user.uid)] ?? []) : null
    const list = filterMachines(ctx.state.machines, query, played)
    // wholeNumber lets "0" through, and page 0 would give the slice below a negative start.
    const page = Math.max(1, wholeNumber(query.page, 1))
    const total = list.length
    // total and last_page count the filtered list, and last_page is 1 even when it is empty. With
    // ten to a page, page 2 takes indexes 10 to 19; a page past the end gives empty data.
    return ctx.ok({
      current_page: page,
      per_page: PRODUCT_PAGE_SIZE,
      total,
      last_page: Math.max(1, Math.ceil(total / PRODUCT_PAGE_SIZE)),
      data: list.slice((page - 1) * PRODUCT_PAGE_SIZE, page * PRODUCT_PAGE_SIZE).map(roomCard),
    })
  })

  app.get('/device/log_v2', async () => ctx.ok(ctx.state.grabLog))

  app.get('/live/room/list', async (req) => {
    const query = req.query as { page?: string; limit?: string }
    const page = Math.max(1, wholeNumber(query.page, 1))
    // Keeps the limit between 1 and 50: missing gives 20, 0 gives 1 and 200 gives 50.
    const limit = Math.min(50, Math.max(1, wholeNumber(query.limit, 20)))
    const rooms = ctx.state.liveRooms
    return ctx.ok({
      current_page: page,
      total: rooms.length,
      data: rooms.slice((page - 1) * limit, page * limit),
    })
  })

  app.get('/message/is_new_v2', async (req) => {
    const user = ctx.requireUser(req)
    return ctx.ok({ is_see: ctx.state.unread[String(user.uid)] ?? 0 })
  })

  app.get('/marketing/newcomer/is_new', async (req) => {
    const user = ctx.requireUser(req)
    // Used for a user without an entry of their own: not new, and not able to enter the zone.
    const status = ctx.state.newcomer[String(user.uid)] ?? {
      is_new_user: 0,
      zone_enabled: 1,
      can_enter: 0,
      zone_image: '',
    }
    // The spread order matters: a field that newcomerRemaining returns replaces one of the same
    // name in status.
    return ctx.ok({ ...status, ...newcomerRemaining(ctx.state, user.uid) })
  })

  app.post('/occupy/over_occupy', async (req) => {
    const user = ctx.requireUser(req)
    // The optional chaining covers a request without a body, which then gets the 400 below instead
    // of a thrown error.
    const deviceId = text((req.body as { device_id?: unknown } | null)?.device_id)
    if (!deviceId) return ctx.fail(400, '缺少房间参数')
    ctx.state.occupyEnded.push({ uid: user.uid, device_id: deviceId, time: Date.now() })
    return ctx.ok(null, '已取消霸机')
  })
}
