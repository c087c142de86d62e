// Files the CDN holds for real, ahead of its generated pictures: uploads, and the app's own static
// pictures (the service's CDN carries copies of them under "/static/").

import { readFile } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context.ts'
import { placeholderSvg } from '../cdn.ts'
import { CDN_PREFIX } from '../paths.ts'
import { findUpload } from '../routes/upload.ts'

export const APP_STATIC_DIR = fileURLToPath(new URL('../../public/static/', import.meta.url))

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
}

/** A path under the app's static folder, or null when it would leave it. */
export function staticFileOf(relative: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(relative)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const full = normalize(join(APP_STATIC_DIR, decoded))
  return full.startsWith(APP_STATIC_DIR.endsWith(sep) ? APP_STATIC_DIR : APP_STATIC_DIR + sep) ? full : null
}

export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.get(`${CDN_PREFIX}/uploads/:file`, async (req, reply) => {
    const upload = findUpload(ctx.state, (req.params as { file: string }).file)
    if (!upload) return reply.code(404).type('image/svg+xml').send(placeholderSvg(req.url))
    return reply.type(upload.type).header('cache-control', 'no-store').send(upload.data)
  })

  app.get(`${CDN_PREFIX}/static/*`, async (req, reply) => {
    const rest = (req.params as { '*': string })['*']
    const file = staticFileOf(rest)
    const type = TYPES[extname(rest.split('?')[0]).toLowerCase()]
    if (file && type) {
      try {
        const body = await readFile(file)
        return reply.type(type).header('cache-control', 'public, max-age=3600').send(body)
      } catch {
        // Not one of the app's pictures: the generated one below.
      }
    }
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .send(placeholderSvg(req.url))
  })
}
