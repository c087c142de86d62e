// Serves the built app (dist/) on a free loopback port: files as they are, index.html for any other
// page address, as a static host of a single-page app would.

import { existsSync } from 'node:fs'
import { extname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { STANDIN_HOST } from '../config/settings.ts'

export interface AppServer {
  url: string
  close: () => Promise<void>
}

export interface ServeOptions {
  /** Gzip scripts, styles and pages for a client that takes it, as a production host does. */
  compress?: boolean
}

export async function serveApp(root: string, port = 0, opts: ServeOptions = {}): Promise<AppServer> {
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
  if (opts.compress) {
    app.addHook('onSend', async (req, reply, payload) => {
      if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return payload
      if (!/javascript|css|html|json|svg/.test(String(reply.getHeader('content-type') ?? ''))) return payload
      const chunks: Buffer[] = []
      for await (const chunk of payload as AsyncIterable<Buffer | string>) chunks.push(Buffer.from(chunk))
      reply.header('content-encoding', 'gzip')
      reply.header('vary', 'Accept-Encoding')
      reply.removeHeader('content-length')
      return gzipSync(Buffer.concat(chunks))
    })
  }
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
