// The local stand-in of the service: one process, a listener per environment (production and
// pre-release), one shared in-memory state.

import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { STANDIN_HOST } from '../config/settings.ts'
import { registerCdn } from './cdn.ts'
import { createContext, type Origins, type RouteModule } from './context.ts'
import { EnvelopeError, fail } from './envelope.ts'
import { describeFault, FaultRegistry, installFaultHook } from './faults.ts'
import {
  API_PREFIXES,
  GRAY_API_PREFIX,
  HEALTH_PATH,
  SIM_PREFIX,
  apiLocation,
  isControlPath,
  pathnameOf,
} from './paths.ts'
import { apiRoutes } from './routes/index.ts'
import { configuredPorts } from './ports.ts'
import { registerScenario } from './scenario.ts'
import { simRoutes } from './sim/index.ts'
import { siteRoutes } from './site/index.ts'
import type { Env } from './records.ts'
import { restoreState, stateWriter } from './persist.ts'
import { REQUEST_LOG_LIMIT, resetState, seed, type RequestLogEntry, type StandInState } from './state.ts'

export const PUBLIC_DIR = fileURLToPath(new URL('./public', import.meta.url))

// Any loopback page may call the service: the app's dev server, the built app on a free port, tests.
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/

export const isLoopbackOrigin = (origin: string): boolean => LOOPBACK_ORIGIN.test(origin)

export interface StandInOptions {
  /** 0 picks a free port. Defaults to the fixed ports of config/settings.ts (see ports.ts). */
  productionPort?: number
  prePort?: number
  /** No request lines on the console. */
  quiet?: boolean
  /** Keep the state in this file across runs; without it the state lives in memory only. */
  dataFile?: string
}

export interface Listener {
  env: Env
  /** The origin, e.g. "http://127.0.0.1:47301". */
  url: string
  app: FastifyInstance
}

export interface StandIn {
  production: Listener
  pre: Listener
  state: StandInState
  faults: FaultRegistry
  /** Restores the seed and clears the faults, like POST /__scenario/reset. */
  reset: () => void
  close: () => Promise<void>
}

interface Shared {
  state: StandInState
  faults: FaultRegistry
  origins: Origins
  quiet: boolean
  nextRequestId: number
  /** Called after every answered request: the state may have changed. */
  changed: () => void
}

function installBodyParsers(app: FastifyInstance): void {
  // Lenient JSON: an empty body (a POST without params) reads as an empty record.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Error('请求体不是有效的 JSON'), { statusCode: 400 }), undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    done(null, Object.fromEntries(new URLSearchParams(text)))
  })
}

function installRequestLog(app: FastifyInstance, env: Env, shared: Shared): void {
  const entries = new WeakMap<FastifyRequest, RequestLogEntry>()
  app.addHook('onRequest', async (req) => {
    if (req.method === 'OPTIONS' || isControlPath(req.url)) return
    const location = apiLocation(req.url)
    const entry: RequestLogEntry = {
      // One sequence for both origins, so ids order every request of the run.
      id: shared.nextRequestId++,
      time: Date.now(),
      env,
      method: req.method,
      path: pathnameOf(req.url),
      api: location?.api ?? null,
      gray: location?.gray ?? false,
      headers: { ...req.headers },
      query: { ...(req.query as Record<string, unknown>) },
      body: undefined,
    }
    entries.set(req, entry)
    const log = shared.state.requests
    log.push(entry)
    if (log.length > REQUEST_LOG_LIMIT) log.splice(0, log.length - REQUEST_LOG_LIMIT)
  })
  app.addHook('preHandler', async (req) => {
    const entry = entries.get(req)
    if (entry) entry.body = req.body
  })
  app.addHook('onResponse', async (req, reply) => {
    // Scenario controls (a reset, a state patch) change the state too.
    if (req.method !== 'OPTIONS' && !pathnameOf(req.url).startsWith('/cdn/')) shared.changed()
    const entry = entries.get(req)
    if (!entry) return
    entry.httpStatus = reply.statusCode
    if (!shared.quiet && !entry.path.startsWith('/cdn/')) {
      const fault = entry.fault ? ` [fault ${entry.fault}]` : ''
      console.log(`[${env}] ${req.method} ${req.url} → ${reply.statusCode}${fault}`)
    }
  })
  installFaultHook(app, {
    env,
    faults: shared.faults,
    onApplied: (req, fault) => {
      const entry = entries.get(req)
      if (entry) entry.fault = describeFault(fault)
    },
  })
}

async function registerModules(
  scope: FastifyInstance,
  modules: readonly RouteModule[],
  ctx: ReturnType<typeof createContext>,
): Promise<void> {
  for (const mod of modules) await mod.register(scope, ctx)
}

/** JSON answers of some size go out gzipped to a client that takes it, as a real service's gateway does. */
function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' || payload.length < 1024) return payload
    if (!String(reply.getHeader('content-type') ?? '').includes('application/json')) return payload
    if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return payload
    reply.header('content-encoding', 'gzip')
    reply.header('vary', 'Accept-Encoding')
    reply.removeHeader('content-length')
    return gzipSync(payload)
  })
}

async function buildApp(env: Env, shared: Shared): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 20 * 1024 * 1024 })
  installBodyParsers(app)
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || isLoopbackOrigin(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    // Cache-Control: the live channel's streaming fallback sends it.
    allowedHeaders: ['Authorization', 'Content-Type', 'Form-type', 'Cache-Control'],
    maxAge: 600,
  })
  await app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024, files: 9 } })
  installRequestLog(app, env, shared)
  installCompression(app)

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof EnvelopeError) return reply.code(200).send(err.toEnvelope())
    const statusCode = (err as { statusCode?: number }).statusCode
    if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
      return reply.code(statusCode).send(fail(statusCode, err instanceof Error ? err.message : String(err)))
    }
    // A fault of the stand-in itself: say so loudly, the app will only see a 500.
    console.error(`[stand-in ${env}] ${req.method} ${req.url} failed:`, err)
    return reply.code(500).send(fail(500, 'stand-in error'))
  })
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send(fail(404, `not found: ${pathnameOf(req.url)}`))
  })

  app.get(HEALTH_PATH, async () => ({ ok: true, env }))
  registerScenario(app, { state: shared.state, faults: shared.faults })
  registerCdn(app)

  const context = (gray: boolean) =>
    createContext({ env, gray, state: shared.state, faults: shared.faults, origins: shared.origins })

  for (const prefix of API_PREFIXES) {
    const gray = prefix === GRAY_API_PREFIX
    await app.register(
      async (scope) => {
        await registerModules(scope, apiRoutes, context(gray))
        // Unknown endpoints answer 404 so a missing stand-in route shows up at once.
        scope.route({
          method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
          url: '/*',
          handler: async (req, reply) => {
            const api = apiLocation(req.url)?.api ?? ''
            if (!shared.quiet) console.warn(`[stand-in ${env}] no endpoint for ${req.method} ${api}`)
            return reply.code(404).send(fail(404, `no endpoint: ${api}`))
          },
        })
      },
      { prefix },
    )
  }
  await app.register(async (scope) => registerModules(scope, simRoutes, context(false)), {
    prefix: SIM_PREFIX,
  })
  await app.register(async (scope) => registerModules(scope, siteRoutes, context(false)))

  // Hosted web pages; explicit routes above always win over this catch-all.
  await app.register(fastifyStatic, { root: PUBLIC_DIR, prefix: '/', wildcard: true, index: ['index.html'] })
  return app
}

function originOf(app: FastifyInstance): string {
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('stand-in is not listening on TCP')
  return `http://${STANDIN_HOST}:${address.port}`
}

// The fixed ports lie in the system's range of outgoing ports, so another program's connection can hold
// one for a moment: a fixed port that is taken is tried again for a few seconds before giving up.
const LISTEN_RETRIES = 20
const LISTEN_RETRY_MS = 500

async function listen(app: FastifyInstance, port: number, env: Env): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await app.listen({ host: STANDIN_HOST, port })
      return
    } catch (err) {
      const taken = (err as NodeJS.ErrnoException).code === 'EADDRINUSE'
      if (!taken || port === 0 || attempt >= LISTEN_RETRIES) return refuse(err, port, env)
      await new Promise((resolve) => setTimeout(resolve, LISTEN_RETRY_MS))
    }
  }
}

function refuse(err: unknown, port: number, env: Env): never {
  if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    throw new Error(
      `port ${port} (${env}) is taken: is another stand-in (npm start, a test run) still running? To run beside it, build and test with other loopback origins, e.g. VITE_PRODUCTION_ORIGIN=http://127.0.0.1:47311 VITE_PRE_ORIGIN=http://127.0.0.1:47312 VITE_IMG_CLOUD=http://127.0.0.1:47311/cdn npx vite build, then the same variables for vitest`,
      { cause: err },
    )
  }
  throw err
}

export async function createStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const shared: Shared = {
    state: seed(),
    faults: new FaultRegistry(),
    origins: { production: '', pre: '' },
    quiet: opts.quiet ?? false,
    nextRequestId: 1,
    changed: () => {},
  }
  const writer = opts.dataFile ? stateWriter(shared.state, opts.dataFile) : null
  if (opts.dataFile && writer) {
    if (restoreState(shared.state, opts.dataFile) && !shared.quiet) {
      console.log(`stand-in state restored from ${opts.dataFile}`)
    }
    shared.changed = () => writer.schedule()
  }
  const production = await buildApp('production', shared)
  const pre = await buildApp('pre', shared)
  try {
    const ports = configuredPorts()
    await listen(production, opts.productionPort ?? ports.productionPort, 'production')
    await listen(pre, opts.prePort ?? ports.prePort, 'pre')
  } catch (err) {
    await Promise.allSettled([production.close(), pre.close()])
    throw err
  }
  shared.origins.production = originOf(production)
  shared.origins.pre = originOf(pre)
  return {
    production: { env: 'production', url: shared.origins.production, app: production },
    pre: { env: 'pre', url: shared.origins.pre, app: pre },
    state: shared.state,
    faults: shared.faults,
    reset: () => {
      resetState(shared.state)
      shared.faults.clear()
    },
    close: async () => {
      await Promise.all([production.close(), pre.close()])
      writer?.flush()
    },
  }
}
