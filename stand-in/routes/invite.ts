// Invitations (the user's code and inviter, fans, poster), coupon counts and redeem codes.

import type { FastifyInstance } from 'fastify'
import { asNumber, asString, isRecord } from '../../contract/guards.ts'
import type { RouteContext } from '../context.ts'
import { addCoinRecord } from '../coin-ledger.ts'
import { fansPage } from '../invite-seed.ts'
import { INVITE_POSTER_PATH } from '../site/invite-poster.ts'
import { findUser } from '../state.ts'

export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/user/distribution', async (req) => {
    const user = ctx.requireUser(req)
    // A spread_uid of 0 or none means no inviter, so the lookup is skipped and spread_name below
    // ends up empty.
    const inviter = user.spread_uid ? findUser(ctx.state, Number(user.spread_uid)) : undefined
    return ctx.ok({
      avatar: user.avatar ?? '',
      nickname: user.nickname ?? '',
      is_vip: Number(user.group) === 1,
      spread_count: (ctx.state.fans[String(user.uid)] ?? []).length,
      spread_name: inviter?.nickname ?? '',
      invite_code: user.invite_code ?? '',
    })
  })

  app.get('/user/spread/people', async (req) => {
    const user = ctx.requireUser(req)
    const query = req.query as { page?: string; keyword?: string }
    const page = asNumber(query.page)
    // A page that is not an integer, or is below 1, is answered as page 1 instead of being
    // refused.
    return ctx.ok(
      fansPage(ctx.state, user.uid, Number.isInteger(page) && page >= 1 ? page : 1, asString(query.keyword)),
    )
  })

  // The poster is drawn with the user's code on it (site/invite-poster.ts).
  app.get('/user/invite/poster', async (req) => {
    const user = ctx.requireUser(req)
    // Using || makes an empty code fall back to the uid as well. The result becomes one path
    // segment, so it is encoded to keep a slash or question mark from changing the address.
    const code = encodeURIComponent(String(user.invite_code || user.uid))
    return ctx.ok({ invite_qrcode: ctx.cdnUrl(`${INVITE_POSTER_PATH}/${code}.png`) })
  })

  app.get('/coupons/count', async (req) => {
    const user = ctx.requireUser(req)
    // A user without an entry gets {}, and each count below then defaults to 0 by itself.
    const counts = ctx.state.couponCounts[String(user.uid)] ?? {}
    return ctx.ok({
      usable_num: counts.usable_num ?? 0,
      used_num: counts.used_num ?? 0,
      expire_num: counts.expire_num ?? 0,
    })
  })

  app.post('/user/convert', async (req) => {
    const user = ctx.requireUser(req)
    const code = isRecord(req.body) ? asString(req.body.cdkey).trim() : ''
    if (!code) return ctx.fail(400, '请输入兑换码')
    // Both sides are put in upper case, so "gift2026ab" finds GIFT2026AB.
    const record = ctx.state.cdkeys.find((k) => k.code.toUpperCase() === code.toUpperCase())
    if (!record) return ctx.fail(400, '兑换码不存在')
    if (record.usedBy !== null) return ctx.fail(400, '兑换码已被使用')
    // Nothing is awaited between the check above and this mark, so two requests with the same code
    // cannot both get past the check.
    record.usedBy = user.uid
    // The balance is converted first because + on a string would join the two: "50" and 100 would
    // give "50100" instead of 150.
    user.now_money = Number(user.now_money) + record.coins
    // Records the same amount that was just added, which keeps the coin records in step with the
    // balance.
    addCoinRecord(ctx.state, { uid: user.uid, title: '兑换码兑换', pm: 1, number: record.coins })
    return ctx.ok({ coins: record.coins }, '兑换成功')
  })

  // The activity web page's test control links to the other environment's origin, as a stranger.
  app.get('/activity/sibling', async () =>
    ctx.ok({ origin: ctx.origins[ctx.env === 'production' ? 'pre' : 'production'] }),
  )

  app.get('/activity_page', async (req) => {
    const id = asString((req.query as { id?: unknown }).id).trim()
    // Takes own keys only; an id such as "constructor" would otherwise find a property inherited
    // from Object and be answered as a page.
    const page = Object.hasOwn(ctx.state.activityPages, id) ? ctx.state.activityPages[id] : undefined
    if (!page) return ctx.fail(400, '活动不存在')
    return ctx.ok(page)
  })
}
