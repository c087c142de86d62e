// Serves the built app (dist/) on a free loopback port: files as they are, index.html for any other
// page address, as a static host of a single-page app would.

import { existsSync } from 'node:fs'
import { extname, join } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { STANDIN_HOST } from '../config/settings.ts'

export interface AppServer {
  url: string
  close: () => Promise<void>
}

export async function serveApp(root: string, port = 0): Promise<AppServer> {
  if (!existsSync(join(root, 'index.html'))) throw new Error(`${root} has no index.html: build the app first`)
  const app = Fastify({ logger: false, forceCloseConnections: true })
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    // Every test starts from the current build.
    cacheControl: false,
    etag: false,
    lastModified: false,
  })
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split(/[?#]/)[0]
    // Missing files (a script, an image) stay 404s; only page addresses fall back to the app.
    if ((req.method === 'GET' || req.method === 'HEAD') && extname(path) === '') {
      return reply.type('text/html; charset=utf-8').sendFile('index.html')
    }
    return reply.code(404).type('text/plain').send('not found')
  })
  await app.listen({ host: STANDIN_HOST, port })
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('app server is not on TCP')
  return { url: `http://${STANDIN_HOST}:${address.port}`, close: () => app.close() }
}
