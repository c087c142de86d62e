// The payment providers' sandbox: a tester's "pay" in the app's sandbox sheet or on the outside-payment
// bridge page confirms here, and the order is credited before the payment reports success. Apple
// purchases get a signed receipt here; only "ios/pay/notify" credits them.

import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context.ts'
import { ALIPAY_GATEWAY, BRIDGE_PAGE, creditOrder, findOrder, makeReceipt } from '../pay-orders.ts'

const SIM_PREFIX = '/__sim'

export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.get<{ Params: { order: string } }>('/pay/:order', async (req) => {
    const order = findOrder(ctx.state, req.params.order)
    if (!order) return ctx.fail(404, '订单不存在')
    const { order_id, title, price, status, kind, pay_type } = order
    return ctx.ok({ order_id, title, price, status, kind, pay_type })
  })

  app.post<{ Params: { order: string } }>('/pay/:order', async (req) => {
    const order = findOrder(ctx.state, req.params.order)
    if (!order) return ctx.fail(404, '订单不存在')
    if (order.pay_type === 'ios') return ctx.fail(400, '苹果订单须通过收据校验')
    const credited = creditOrder(ctx.state, order, `sandbox:${order.pay_type}`)
    if (!credited.ok) return ctx.fail(400, credited.msg)
    return ctx.ok({ order_id: order.order_id, status: order.status }, '支付成功')
  })

  app.post('/apple/receipt', async (req) => {
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<
      string,
      unknown
    >
    const productid = typeof body.productid === 'string' ? body.productid : ''
    const orderId = typeof body.order_id === 'string' ? body.order_id : ''
    const known = [...ctx.state.rechargePackages, ...ctx.state.occupyCards].some(
      (p) => p.productid === productid,
    )
    if (!known) return ctx.fail(400, '无效的商品')
    return ctx.ok({ receipt: makeReceipt(productid, orderId) })
  })

  // Where the web Alipay form posts: the sandbox shows the order on the bridge page.
  const gateway = async (
    req: { body?: unknown; query?: unknown },
    reply: { redirect: (url: string, code?: number) => unknown },
  ) => {
    const fields = {
      ...(req.query as Record<string, unknown>),
      ...(req.body as Record<string, unknown> | undefined),
    }
    const orderId = typeof fields.order_id === 'string' ? fields.order_id : ''
    return reply.redirect(`${BRIDGE_PAGE}?order_id=${encodeURIComponent(orderId)}&channel=alipay_h5`, 303)
  }
  app.get(ALIPAY_GATEWAY.slice(SIM_PREFIX.length), gateway)
  app.post(ALIPAY_GATEWAY.slice(SIM_PREFIX.length), gateway)
}
