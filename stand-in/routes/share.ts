// The room's invitation poster: "user/create_qrcode" draws a QR picture of the text it is given and
// answers its address on the CDN (served by site/object-store.ts).

import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { asString, isRecord } from '../../contract/guards.ts'
import type { RouteContext } from '../context.ts'

export const QR_PATH_PREFIX = 'qrcode/'
const MAX_TEXT = 512

export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.post('/user/create_qrcode', async (req) => {
    ctx.requireUser(req)
    const text = isRecord(req.body) ? asString(req.body.text).trim() : ''
    if (!text || text.length > MAX_TEXT) return ctx.fail(400, '二维码内容无效')
    const id = createHash('sha256').update(text).digest('hex').slice(0, 16)
    ctx.state.qrcodes[id] = text
    return ctx.ok({ qrcode_url: ctx.cdnUrl(`${QR_PATH_PREFIX}${id}.png`) })
  })
}
