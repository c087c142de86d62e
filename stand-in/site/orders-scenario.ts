// Test control of orders and after-sales under "/__scenario/orders" (loopback only): the service's side
// of a shipment and of an application.
//
//   POST /__scenario/orders { dispatch: { order_id, prize_ids?, express_name?, express?, trace? } }
//     a prize order: the prizes named (all by default) get a parcel; once every prize has one the
//     order waits for the user's receipt, else it stays partly shipped
//   POST /__scenario/orders { dispatchPoints: { order_id, express_name?, express?, trace? } }
//   POST /__scenario/orders { refund: { kind: "prize" | "points", id, move, remarks? } }
//     move: approve, approve_return, reject (with remarks), receive, finish

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { LogisticsStep } from '../../contract/order.ts'
import { asString, isRecord } from '../../contract/guards.ts'
import type { RouteContext } from '../context.ts'
import { moveApplication, traceOf, type RefundMove, type ShippedPrize } from '../order-store.ts'
import { SCENARIO_PREFIX } from '../paths.ts'
import { isLoopback } from '../scenario.ts'

const MOVES: RefundMove[] = ['approve', 'approve_return', 'reject', 'receive', 'finish']
/**
 * A blank or non-string value counts as not given; anything else is trimmed.
 */
const text = (v: unknown, fallback: string): string =>
  typeof v === 'string' && v.trim() ? v.trim() : fallback
/**
 * A given list is used even when empty, and entries that are not records are dropped. Only a value
 * that is not a list gets the generated trace.
 */
const traceFrom = (v: unknown, express: string, at: number): LogisticsStep[] =>
  Array.isArray(v)
    ? v.filter(isRecord).map((s) => ({
        AcceptStation: asString(s.AcceptStation),
        AcceptTime: asString(s.AcceptTime),
      }))
    : traceOf(express, at, 2)

export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.register(
    async (scope) => {
      // The hook belongs to this scope, so it guards only the routes registered here. It runs
      // before the body is parsed, and replying from it keeps the handler from running.
      scope.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
        if (!isLoopback(req.ip)) return reply.code(403).send({ error: 'loopback only' })
      })

      scope.post('/', async (req, reply) => {
        const body = isRecord(req.body) ? req.body : {}
        // Whole seconds, not milliseconds, as used for the delivery times, traces and default
        // parcel numbers below.
        const now = Math.floor(Date.now() / 1000)
        const bad = (error: string) => reply.code(400).send({ error })

        // The first key found decides: a body with both "dispatch" and "refund" only dispatches.
        if (isRecord(body.dispatch)) {
          const d = body.dispatch
          // Number accepts 12 and "12" alike; a missing id becomes NaN and matches no order.
          const order = ctx.state.prizeOrders.find((o) => o.id === Number(d.order_id))
          if (!order) return bad('no such prize order')
          // Leaving the list out ships every prize, while an empty list ships none. Ids that are
          // not in the order are ignored.
          const ids = Array.isArray(d.prize_ids) ? d.prize_ids.map(Number) : order.grab_prize.map((p) => p.id)
          const courier = text(d.express_name, '顺丰速运')
          for (const entry of order.grab_prize as ShippedPrize[]) {
            if (!ids.includes(entry.id)) continue
            entry.express_name = courier
            // The default number ends with the prize id, so prizes shipped in one call get
            // different ones: id 7 at second 1700000000 gives "SF17000000007". A number given in
            // the request is shared by all prizes named.
            entry.express = text(d.express, `SF${now}${entry.id}`)
            entry.logistics = traceFrom(d.trace, entry.express, now)
          }
          order.express_name = courier
          // A later partial shipment keeps the time of the first.
          if (!order.delivery_time) order.delivery_time = now
          // Counts parcels from earlier calls too. With two prizes, shipping one leaves the status
          // alone; shipping the other sets it to 2 and moves both entries, along with their
          // matching records in the prize list, to state 2.
          if (order.grab_prize.every((p) => p.express)) {
            order.status = 2
            for (const entry of order.grab_prize) {
              entry.state = 2
              const prize = ctx.state.prizes.find((p) => p.id === entry.id)
              if (prize) prize.state = 2
            }
          }
          return { ok: true, order }
        }

        if (isRecord(body.dispatchPoints)) {
          const d = body.dispatchPoints
          const order = ctx.state.pointsOrders.find((o) => o.id === Number(d.order_id))
          if (!order) return bad('no such points order')
          // One parcel covers the whole order, so it moves to state 1 at once. Repeating the call
          // replaces the parcel and its delivery time.
          order.express_name = text(d.express_name, '圆通快递')
          order.express = text(d.express, `YT${now}${order.id}`)
          order.logistics = traceFrom(d.trace, order.express, now)
          order.delivery_time = now
          order.state = 1
          return { ok: true, order }
        }

        if (isRecord(body.refund)) {
          const r = body.refund
          // Searching the list, rather than casting the input, gives a typed move and turns any
          // unknown value into undefined.
          const move = MOVES.find((m) => m === r.move)
          if (!move) return bad(`"move" is one of ${MOVES.join(', ')}`)
          // Any kind other than "points" is looked up among prizes, where the id is that of a
          // prize inside an order, not of the order.
          const target =
            r.kind === 'points'
              ? ctx.state.pointsOrders.find((o) => o.id === Number(r.id))
              : ctx.state.prizeOrders
                  .flatMap((o) => o.grab_prize as ShippedPrize[])
                  .find((e) => e.id === Number(r.id))
          if (!target) return bad('no such record')
          // A refusal text is sent back as the 400 error; without one, the record itself is
          // returned.
          const refusal = moveApplication(target, move, typeof r.remarks === 'string' ? r.remarks : '', now)
          return refusal ? bad(refusal) : { ok: true, record: target }
        }

        return bad('one of "dispatch", "dispatchPoints", "refund"')
      })
    },
    { prefix: `${SCENARIO_PREFIX}/orders` },
  )
}
