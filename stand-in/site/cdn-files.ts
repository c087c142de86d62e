// Files the CDN holds for real, ahead of its generated pictures: uploads, the service's own pictures
// (stand-in/cdn-files/, e.g. the tab menu's icons) and the app's static pictures (the service's CDN
// carries copies of them under "/static/").

import { readdirSync, statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context.ts'
import { placeholderSvg } from '../cdn.ts'
import { CDN_PREFIX } from '../paths.ts'
import { findUpload } from '../routes/upload.ts'

export const APP_STATIC_DIR = fileURLToPath(new URL('../../public/static/', import.meta.url))
export const SERVICE_FILES_DIR = fileURLToPath(new URL('../cdn-files/', import.meta.url))

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
}

const WANTS_WEBP = /[?&]x-oss-process=[^&#]*format,webp/

/** A path under the given folder, or null when it would leave it. */
export function fileUnder(root: string, relative: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(relative)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const full = normalize(join(root, decoded))
  return full.startsWith(root.endsWith(sep) ? root : root + sep) ? full : null
}

/** A path under the app's static folder, or null when it would leave it. */
export const staticFileOf = (relative: string): string | null => fileUnder(APP_STATIC_DIR, relative)

const serviceFolders = (): string[] => {
  try {
    return readdirSync(SERVICE_FILES_DIR).filter((name) =>
      statSync(join(SERVICE_FILES_DIR, name)).isDirectory(),
    )
  } catch {
    return []
  }
}

export function register(app: FastifyInstance, ctx: RouteContext): void {
  app.get(`${CDN_PREFIX}/uploads/:file`, async (req, reply) => {
    const upload = findUpload(ctx.state, (req.params as { file: string }).file)
    if (!upload) return reply.code(404).type('image/svg+xml').send(placeholderSvg(req.url))
    return reply.type(upload.type).header('cache-control', 'no-store').send(upload.data)
  })

  const serveFrom = (prefix: string, root: string) =>
    app.get(`${CDN_PREFIX}/${prefix}/*`, async (req, reply) => {
      const rest = (req.params as { '*': string })['*']
      const file = fileUnder(root, rest)
      const type = TYPES[extname(rest.split('?')[0]).toLowerCase()]
      if (file && type) {
        // A request for the WebP variant ("…/format,webp") gets the WebP copy where one is kept, as the
        // real CDN converts it.
        const candidates: [path: string, type: string][] = [[file, type]]
        if (WANTS_WEBP.test(req.url) && type !== TYPES['.webp'])
          candidates.unshift([file.replace(/\.\w+$/, '.webp'), TYPES['.webp']])
        for (const [path, as] of candidates) {
          try {
            const body = await readFile(path)
            return reply.type(as).header('cache-control', 'public, max-age=3600').send(body)
          } catch {
            // Not a file the CDN holds: the next one, or the generated picture below.
          }
        }
      }
      return reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=3600')
        .send(placeholderSvg(req.url))
    })

  serveFrom('static', APP_STATIC_DIR)

  // The web origin carries the app's default avatar too (the invite page falls back to it there).
  app.get('/static/default-avatar.png', async (_req, reply) =>
    reply
      .type('image/png')
      .header('cache-control', 'public, max-age=3600')
      .send(await readFile(join(APP_STATIC_DIR, 'default-avatar.png'))),
  )
  for (const folder of serviceFolders()) serveFrom(folder, join(SERVICE_FILES_DIR, folder))
}
