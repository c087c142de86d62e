// Test control: reset the data, script faults, read what the app sent. Loopback callers only.
// Answers are plain JSON (not the envelope): only tests read them.

import type { FastifyInstance } from 'fastify'
import { isRecord } from '../contract/guards.ts'
import { FaultError, parseFault, type FaultRegistry } from './faults.ts'
import { normaliseFaultPath, SCENARIO_PREFIX } from './paths.ts'
import { blankUser, type UserInfo } from './records.ts'
import { findUser, resetState, type RequestLogEntry, type StandInState } from './state.ts'

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/

export const isLoopback = (address: string | undefined): boolean => LOOPBACK.test(address ?? '')

/**
 * Both listeners hand in the same two objects, so a control call on either origin acts on both.
 */
export interface ScenarioDeps {
  state: StandInState
  faults: FaultRegistry
}

export interface StatePatch {
  /** Changes one user's fields; a uid not in the seed adds a user. */
  user?: Partial<UserInfo> & { uid: number }
  /** token → uid, added to the sessions. */
  sessions?: Record<string, number>
  /** Any other collection of the state: arrays are replaced, records merged. */
  [collection: string]: unknown
}

export class StatePatchError extends Error {}

/**
 * Entries apply in the patch's own order, straight to the live state: when one is refused, those
 * before it stay applied.
 */
export function patchState(state: StandInState, patch: unknown): Record<string, unknown> {
  if (!isRecord(patch)) {
    throw new StatePatchError('a state patch is an object, e.g. { "user": { "uid": 1001, "now_money": 5 } }')
  }
  const target = state as unknown as Record<string, unknown>
  const changed: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(patch)) {
    // This key picks one element of the users list by uid, so it is handled before the rules for
    // whole collections.
    if (key === 'user') {
      changed.user = patchUser(state, value)
      continue
    }
    if (!(key in target)) throw new StatePatchError(`the state has no "${key}"`)
    const current = target[key]
    if (Array.isArray(current)) {
      if (!Array.isArray(value)) throw new StatePatchError(`"${key}" takes a list`)
      // The array itself is swapped, so code must read it through the state each time; a reference
      // kept from before still holds the old list.
      target[key] = value
    } else if (typeof current === 'object' && current !== null) {
      if (!isRecord(value)) {
        throw new StatePatchError(`"${key}" takes a record`)
      }
      // A shallow merge: { "sessions": { "t": 1002 } } sets that one token and keeps the others.
      Object.assign(current, value)
    } else {
      target[key] = value
    }
    changed[key] = target[key]
  }
  return changed
}

function patchUser(state: StandInState, value: unknown): UserInfo {
  // Number.isInteger does not convert, so the string "1001" is refused just like a missing uid.
  if (typeof value !== 'object' || value === null || !Number.isInteger((value as { uid?: unknown }).uid)) {
    throw new StatePatchError('"user" needs a numeric "uid"')
  }
  const fields = value as Partial<UserInfo> & { uid: number }
  const existing = findUser(state, fields.uid)
  if (existing) return Object.assign(existing, fields)
  const created = blankUser(fields.uid, fields)
  state.users.push(created)
  return created
}

function filterRequests(
  entries: RequestLogEntry[],
  query: Record<string, string | undefined>,
): RequestLogEntry[] {
  // An API request can match by endpoint or by path; other requests are logged with a null api, so
  // they can match by path alone.
  const path = query.path ? normaliseFaultPath(query.path) : undefined
  const method = query.method?.toUpperCase()
  // The bound is exclusive: since=4 returns ids from 5 on, so a test can pass the last id it saw.
  // Text that is no number becomes NaN and matches nothing.
  const since = query.since !== undefined ? Number(query.since) : undefined
  return entries.filter(
    (e) =>
      (path === undefined || e.api === path || e.path === path) &&
      (method === undefined || e.method === method) &&
      (query.env === undefined || e.env === query.env) &&
      (since === undefined || e.id > since) &&
      (query.client === undefined || String(e.headers['user-agent'] ?? '').includes(query.client)),
  )
}

export function registerScenario(app: FastifyInstance, deps: ScenarioDeps): void {
  // A scope of its own confines the hook and the error handler below to these routes; the rest of
  // the app keeps its envelope answers.
  app.register(
    async (scope) => {
      scope.addHook('onRequest', async (req, reply) => {
        if (!isLoopback(req.ip)) return reply.code(403).send({ error: 'loopback only' })
      })
      scope.setErrorHandler((err, _req, reply) => {
        const known = err instanceof FaultError || err instanceof StatePatchError
        // Other errors keep a status they carry, e.g. the body parser's 400 for broken JSON;
        // without one they become 500.
        const status = known ? 400 : ((err as { statusCode?: number }).statusCode ?? 500)
        reply.code(status).send({ error: err instanceof Error ? err.message : String(err) })
      })

      // Request ids do not restart here: their counter lives with the server, so they keep growing
      // across resets.
      scope.post('/reset', async () => {
        resetState(deps.state)
        deps.faults.clear()
        return { ok: true }
      })

      scope.post('/fault', async (req) => {
        const asked = Array.isArray(req.body) ? req.body : [req.body]
        const added = asked.map((f) => deps.faults.add(parseFault(f)))
        return { ok: true, ids: added.map((f) => f.id) }
      })
      scope.get('/fault', async () => deps.faults.list())
      // ?client=tag forgets only that client's faults, so side-by-side tests keep theirs.
      scope.delete('/fault', async (req) => {
        const { client } = req.query as { client?: string }
        if (client) return { ok: true, removed: deps.faults.clearClient(client) }
        deps.faults.clear()
        return { ok: true }
      })

      scope.get('/requests', async (req) =>
        filterRequests(deps.state.requests, req.query as Record<string, string | undefined>),
      )
      scope.delete('/requests', async () => {
        // Emptying in place keeps the same array, so anyone holding a reference to it sees it
        // emptied too.
        deps.state.requests.length = 0
        return { ok: true }
      })

      scope.get('/analytics', async () => deps.state.analytics)
      scope.get('/behavior', async () => deps.state.behavior)

      scope.get('/state', async () => deps.state)
      scope.post('/state', async (req) => ({ ok: true, changed: patchState(deps.state, req.body) }))
    },
    { prefix: SCENARIO_PREFIX },
  )
}
