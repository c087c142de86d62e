// What the room web page asks of the service: the machine and the player, and one play of the claw.

import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context.ts'
import { notePlayedRound } from '../growth.ts'
import { noteFestivalRound } from '../festival.ts'
import { addCoinRecord } from '../coin-ledger.ts'
import { machineOfRoom, type PrizeRecord } from '../machines.ts'

const KEEP_DAYS = 30

export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/room/info', async (req) => {
    const user = ctx.requireUser(req)
    const { id } = req.query as { id?: string }
    const machine = typeof id === 'string' ? machineOfRoom(ctx.state.machines, id) : undefined
    if (!machine) return ctx.fail(400, '房间不存在')
    return ctx.ok({
      machine: {
        id: machine.id,
        device_ids: machine.device_ids,
        name: machine.name,
        image: machine.image,
        gold: machine.gold,
        state: machine.state,
        prize_name: machine.prize_name,
        prize_image: machine.prize_image,
      },
      user: {
        uid: user.uid,
        nickname: user.nickname,
        now_money: user.now_money,
        grab_prize_num: user.grab_prize_num,
      },
      // Coin packages the room sells in its own recharge panel.
      packages: ctx.state.rechargePackages
        .filter((p) => !p.first_charge)
        .map(({ id, coin, give_coin, price, productid }) => ({ id, coin, give_coin, price, productid })),
      // The other environment's origin: the page's test controls speak from there as a stranger.
      sibling_origin: ctx.origins[ctx.env === 'production' ? 'pre' : 'production'],
    })
  })

  app.post('/room/play', async (req) => {
    const user = ctx.requireUser(req)
    const body = (req.body ?? {}) as { id?: unknown; sure_win?: unknown }
    const machine = typeof body.id === 'string' ? machineOfRoom(ctx.state.machines, body.id) : undefined
    if (!machine) return ctx.fail(400, '房间不存在')
    const coins = Number(user.now_money)
    if (coins < machine.gold) return ctx.fail(400, '金币不足，请充值')
    user.now_money = coins - machine.gold
    notePlayedRound(ctx.state, user.uid)
    noteFestivalRound(ctx.state, user.uid)
    // As the service does: the coins spent go into the ledger, the machine to the top of "玩过".
    addCoinRecord(ctx.state, { uid: user.uid, title: '抓娃娃消费', pm: 0, number: machine.gold })
    const key = String(user.uid)
    ctx.state.played[key] = [machine.id, ...(ctx.state.played[key] ?? []).filter((id) => id !== machine.id)]
    const win = body.sure_win === true || Math.random() < machine.win_rate
    let prize: PrizeRecord | null = null
    if (win) {
      const now = Math.floor(Date.now() / 1000)
      prize = {
        id: ctx.state.prizes.reduce((max, p) => Math.max(max, p.id), 5000) + 1,
        uid: user.uid,
        product_name: machine.prize_name,
        product_image: machine.prize_image,
        state: 0,
        give_integral: machine.give_integral,
        expire_time: now + KEEP_DAYS * 86_400,
        add_time: now,
        exchange_time: 0,
        device_code: machine.device_ids,
      }
      ctx.state.prizes.push(prize)
      user.grab_prize_num = (user.grab_prize_num ?? 0) + 1
    }
    return ctx.ok({ win, now_money: user.now_money, prize }, win ? '恭喜抓中' : '差一点点')
  })
}
