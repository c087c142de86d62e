// Artwork the service serves at its web origin ("/static/image/..."), such as the point competition's
// button and background: the copies the app's static folder holds, else a generated picture.

import { readFile } from 'node:fs/promises'
import { extname } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { placeholderSvg } from '../cdn.ts'
import { pathnameOf } from '../paths.ts'
import { staticFileOf } from './cdn-files.ts'

const TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg' }

export function register(app: FastifyInstance): void {
  app.get('/static/image/*', async (req, reply) => {
    const rest = (req.params as { '*': string })['*']
    const file = staticFileOf(`image/${rest}`)
    const type = TYPES[extname(rest).toLowerCase()]
    if (file && type) {
      try {
        return reply
          .type(type)
          .header('cache-control', 'public, max-age=3600')
          .send(await readFile(file))
      } catch {
        // Not among the copies: the generated picture below.
      }
    }
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .send(placeholderSvg(pathnameOf(req.url)))
  })
}
