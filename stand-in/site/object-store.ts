// The object store's form upload at "/oss" (fields, then the file; fields after the file are not
// read), the stored objects served back, and the QR pictures of "user/create_qrcode" on the CDN.

import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type { RouteContext } from '../context.ts'
import { formRefusal, OBJECT_STORE_PATH } from '../object-store.ts'
import { CDN_PREFIX } from '../paths.ts'

// A long `npm start` session keeps at most this many objects.
const OBJECT_LIMIT = 50

/**
 * The code goes in unescaped, so callers must pass a plain word without markup characters.
 */
const errorXml = (code: string): string =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code></Error>`

export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.post(OBJECT_STORE_PATH, async (req, reply) => {
    if (!req.isMultipart()) return reply.code(400).type('application/xml').send(errorXml('InvalidArgument'))
    const fields: Record<string, string> = {}
    let file: { type: string; data: Buffer } | null = null
    // Parts come in the order they were sent, and the loop only moves on once a file part has been
    // read.
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (file || part.fieldname !== 'file') {
          // A second file, or one under another field name, is read and dropped; left unread, it
          // would stall the loop.
          await part.toBuffer()
          continue
        }
        file = { type: part.mimetype || 'application/octet-stream', data: await part.toBuffer() }
      } else if (!file) {
        // Only an accepted file ends the fields; one dropped for its name does not.
        fields[part.fieldname] = String(part.value)
      }
    }
    if (!file || file.data.length === 0) {
      return reply.code(400).type('application/xml').send(errorXml('InvalidArgument'))
    }
    const refusal = formRefusal(fields)
    if (refusal) return reply.code(403).type('application/xml').send(errorXml(refusal))
    const objects = ctx.state.objects
    // Removing the old object first keeps keys unique and makes a repeated upload the newest, so
    // it is the last to be dropped.
    const kept = objects.findIndex((o) => o.key === fields.key)
    if (kept !== -1) objects.splice(kept, 1)
    objects.push({ key: fields.key, type: file.type, data: file.data })
    // The oldest stand at the front: with 51 objects, one is removed.
    if (objects.length > OBJECT_LIMIT) objects.splice(0, objects.length - OBJECT_LIMIT)
    // Success is an empty 204 unless the form asked for exactly "200".
    return reply.code(fields.success_action_status === '200' ? 200 : 204).send('')
  })

  app.get(`${OBJECT_STORE_PATH}/*`, async (req, reply) => {
    const key = (req.params as { '*': string })['*']
    const found = ctx.state.objects.find((o) => o.key === key)
    if (!found) return reply.code(404).type('application/xml').send(errorXml('NoSuchKey'))
    return reply.type(found.type).header('cache-control', 'no-store').send(found.data)
  })

  app.get(`${CDN_PREFIX}/qrcode/:file`, async (req, reply) => {
    // The name must be 16 lower-case hex digits and ".png". Anything else gives no id and ends in
    // the same 404 as an unknown one.
    const id = /^([0-9a-f]{16})\.png$/.exec((req.params as { file: string }).file)?.[1]
    const text = id ? ctx.state.qrcodes[id] : undefined
    if (!text) return reply.code(404).send('')
    const png = await QRCode.toBuffer(text, { type: 'png', width: 238, margin: 1 })
    return reply.type('image/png').header('cache-control', 'no-store').send(png)
  })
}
