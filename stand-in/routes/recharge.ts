// The recharge tab's coin packages, the coin ledger and the occupy cards on sale.

import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context.ts'
import { coinPage } from '../coin-ledger.ts'

export const OCCUPY_REMARK =
  '霸机卡可在房间内使用，使用期间其他玩家无法占用该机台；剩余时间可累计，购买后立即到账。'

export function register(app: FastifyInstance, ctx: RouteContext): void {
  // The first-charge package is sold through "recharge/byid" only.
  app.get('/recharge/index', async () => {
    const packages = ctx.state.rechargePackages.filter((p) => !p.first_charge)
    return ctx.ok({
      recharge_quota: packages.map(({ id, coin, give_coin, price, productid }) => ({
        id,
        coin,
        give_coin,
        price,
        productid,
      })),
    })
  })

  app.get<{ Querystring: { page?: string } }>('/user/now_money/list', async (req) => {
    const user = ctx.requireUser(req)
    const page = Number(req.query.page ?? 1)
    return ctx.ok(coinPage(ctx.state, user.uid, Number.isFinite(page) && page >= 1 ? page : 1))
  })

  // A logged-out user sees the cards too; the order request then asks for the login.
  app.get('/occupy/list', async (req) => {
    const user = ctx.auth(req)
    return ctx.ok({
      remark: OCCUPY_REMARK,
      effective_time: user ? (ctx.state.occupyTime[String(user.uid)] ?? 0) : 0,
      list: ctx.state.occupyCards.map(({ id, duration, price, productid }) => ({
        id,
        duration,
        price,
        productid,
      })),
    })
  })
}
