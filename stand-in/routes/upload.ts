// Picture uploads (profile avatar, feedback, appeals, after-sales): multipart field "file". The file is
// kept in memory and served back from the CDN at the address in the answer.

import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context.ts'
import type { StandInState, StoredUpload } from '../state.ts'

// A long `npm start` session keeps at most this many files.
export const UPLOAD_LIMIT = 200
export const UPLOAD_PATH_PREFIX = 'uploads/'

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
}

function extensionOf(type: string, name: string): string {
  const known = EXTENSIONS[type]
  if (known) return known
  const fromName = /\.([a-z0-9]{1,8})$/i.exec(name)?.[1]
  return fromName ? fromName.toLowerCase() : 'bin'
}

/** The stored file behind a CDN path such as "uploads/3.png". */
export function findUpload(state: StandInState, file: string): StoredUpload | undefined {
  const id = Number(/^(\d+)\.[a-z0-9]+$/i.exec(file)?.[1])
  return Number.isInteger(id) ? state.uploads.find((u) => u.id === id) : undefined
}

let nextId = 1

export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.post('/upload/image', async (req) => {
    const user = ctx.requireUser(req)
    if (!req.isMultipart()) return ctx.fail(400, '请选择要上传的文件')
    const part = await req.file()
    if (!part || part.fieldname !== 'file') return ctx.fail(400, '请选择要上传的文件')
    const data = await part.toBuffer()
    if (data.length === 0) return ctx.fail(400, '上传的文件为空')
    const id = nextId++
    const type = part.mimetype || 'application/octet-stream'
    const url = ctx.cdnUrl(`${UPLOAD_PATH_PREFIX}${id}.${extensionOf(type, part.filename)}`)
    const uploads = ctx.state.uploads
    uploads.push({ id, uid: user.uid, name: part.filename, type, data, url, time: Date.now() })
    if (uploads.length > UPLOAD_LIMIT) uploads.splice(0, uploads.length - UPLOAD_LIMIT)
    return ctx.ok({ url, name: part.filename })
  })
}
