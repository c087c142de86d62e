// Scripted faults: tests ask for the next answers of a path to fail in a given way. They are applied by
// a hook on every route (API routes added later included), so no handler has to know about them.

import { STATUS_CODES } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isRecord } from '../contract/guards.ts'
import { defaultMsg, fail } from './envelope.ts'
import { apiLocation, faultKeyOf, isControlPath, normaliseFaultPath } from './paths.ts'
import type { Env } from './records.ts'

export interface FaultOptions {
  /** API-relative ("user/userinfo") or, outside the API, absolute ("/sse"). A trailing "*" matches a prefix. */
  path: string
  /** Answer the envelope with this status (HTTP 200 unless httpStatus is given). */
  status?: number
  msg?: string
  data?: unknown
  /** Wait this long first; alone, the real handler answers afterwards. */
  delayMs?: number
  /** Send a body that is not JSON. */
  malformed?: boolean
  /** Destroy the connection without an answer. */
  drop?: boolean
  /** Answer with this HTTP status. */
  httpStatus?: number
  /** How many requests it applies to; without it, until reset. */
  times?: number
  /** Only requests of this method. */
  method?: string
  /** Only requests to this origin. */
  env?: Env
  /** Only requests through the gray prefix (true) or only the plain one (false). */
  gray?: boolean
  /**
   * Only requests whose User-Agent carries this tag: a browser context with its own tag in its user
   * agent gets its own faults, so tests can run side by side against one stand-in.
   */
  client?: string
  /**
   * Let the real handler answer, then change its `data`: "flip" gives a list where it answered a
   * record and a record where it answered a list (a scalar becomes a list); "empty" empties every list.
   */
  reshape?: Reshape
}

export type Reshape = 'flip' | 'empty'
const RESHAPES: readonly string[] = ['flip', 'empty'] satisfies Reshape[]

export interface ActiveFault extends FaultOptions {
  id: number
  /** Requests still to fault; Infinity until reset. */
  remaining: number
  hits: number
}

export class FaultError extends Error {}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)

/** Checks a fault sent by a test, so a typo fails loudly instead of faulting nothing. */
export function parseFault(input: unknown): FaultOptions {
  if (!isRecord(input)) {
    throw new FaultError('a fault is an object with a "path"')
  }
  const f = input
  const known = [
    'path',
    'status',
    'msg',
    'data',
    'delayMs',
    'malformed',
    'drop',
    'httpStatus',
    'times',
    'method',
    'env',
    'gray',
    'client',
    'reshape',
  ]
  const unknown = Object.keys(f).filter((k) => !known.includes(k))
  if (unknown.length > 0) throw new FaultError(`unknown fault field(s): ${unknown.join(', ')}`)
  if (typeof f.path !== 'string' || f.path.trim() === '') throw new FaultError('"path" must be a text')
  if (f.status !== undefined && !isInt(f.status)) throw new FaultError('"status" must be an integer')
  if (f.msg !== undefined && typeof f.msg !== 'string') throw new FaultError('"msg" must be a text')
  if (f.delayMs !== undefined && !(isInt(f.delayMs) && f.delayMs >= 0)) {
    throw new FaultError('"delayMs" must be a whole number of milliseconds')
  }
  if (f.httpStatus !== undefined && !(isInt(f.httpStatus) && f.httpStatus >= 200 && f.httpStatus <= 599)) {
    throw new FaultError('"httpStatus" must be an HTTP status 200-599')
  }
  if (f.times !== undefined && !(isInt(f.times) && f.times >= 1)) {
    throw new FaultError('"times" must be a positive integer')
  }
  for (const flag of ['malformed', 'drop', 'gray'] as const) {
    if (f[flag] !== undefined && typeof f[flag] !== 'boolean')
      throw new FaultError(`"${flag}" must be a boolean`)
  }
  if (f.method !== undefined && typeof f.method !== 'string') throw new FaultError('"method" must be a text')
  if (f.client !== undefined && (typeof f.client !== 'string' || f.client === '')) {
    throw new FaultError('"client" must be a non-empty text')
  }
  if (f.reshape !== undefined && !RESHAPES.includes(f.reshape as string)) {
    throw new FaultError(`"reshape" must be one of ${RESHAPES.join(', ')}`)
  }
  if (f.env !== undefined && f.env !== 'production' && f.env !== 'pre') {
    throw new FaultError('"env" must be "production" or "pre"')
  }
  const effects = ['status', 'delayMs', 'malformed', 'drop', 'httpStatus', 'reshape'].filter(
    (k) => f[k] !== undefined && f[k] !== false,
  )
  if (effects.length === 0) {
    throw new FaultError('a fault needs one of status, delayMs, malformed, drop, httpStatus, reshape')
  }
  return { ...(f as unknown as FaultOptions), path: normaliseFaultPath(f.path) }
}

export interface RequestFacts {
  key: string
  method: string
  env: Env
  gray: boolean
  /** The request's User-Agent header. */
  userAgent?: string
}

function matches(fault: ActiveFault, req: RequestFacts): boolean {
  if (fault.remaining <= 0) return false
  if (fault.method !== undefined && fault.method.toUpperCase() !== req.method) return false
  if (fault.env !== undefined && fault.env !== req.env) return false
  if (fault.gray !== undefined && fault.gray !== req.gray) return false
  if (fault.client !== undefined && !(req.userAgent ?? '').includes(fault.client)) return false
  return fault.path.endsWith('*') ? req.key.startsWith(fault.path.slice(0, -1)) : fault.path === req.key
}

/** Faults shared by both listeners. The oldest matching fault is used first, so faults queue up. */
export class FaultRegistry {
  private faults: ActiveFault[] = []
  private nextId = 1

  add(options: FaultOptions): ActiveFault {
    const fault: ActiveFault = {
      ...options,
      id: this.nextId++,
      remaining: options.times ?? Infinity,
      hits: 0,
    }
    this.faults.push(fault)
    return fault
  }

  /** Finds the fault for a request and counts the request against it. */
  take(req: RequestFacts): ActiveFault | undefined {
    const fault = this.faults.find((f) => matches(f, req))
    if (!fault) return undefined
    fault.remaining -= 1
    fault.hits += 1
    return fault
  }

  list(): ActiveFault[] {
    return this.faults.filter((f) => f.remaining > 0)
  }

  clear(): void {
    this.faults = []
  }

  /** Forgets the faults of one client tag; the others stay. */
  clearClient(client: string): number {
    const before = this.faults.length
    this.faults = this.faults.filter((f) => f.client !== client)
    return before - this.faults.length
  }
}

export function describeFault(f: FaultOptions): string {
  const parts: string[] = []
  if (f.delayMs) parts.push(`delay:${f.delayMs}`)
  if (f.drop) parts.push('drop')
  else if (f.malformed) parts.push('malformed')
  else if (f.httpStatus !== undefined) parts.push(`http:${f.httpStatus}`)
  if (!f.drop && f.status !== undefined) parts.push(`status:${f.status}`)
  if (!f.drop && f.reshape) parts.push(`reshape:${f.reshape}`)
  return parts.join(' ')
}

// Looks like a truncated answer, which is what a broken gateway tends to send.
export const MALFORMED_BODY = '{"status":200,"msg":"success","data":{'

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

async function applyFault(fault: ActiveFault, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (fault.delayMs) await sleep(fault.delayMs)
  if (fault.drop) {
    reply.hijack()
    req.raw.socket.destroy()
    return true
  }
  if (fault.malformed) {
    reply
      .code(fault.httpStatus ?? 200)
      .type('application/json; charset=utf-8')
      .send(MALFORMED_BODY)
    return true
  }
  if (fault.status !== undefined) {
    reply
      .code(fault.httpStatus ?? 200)
      .send(fail(fault.status, fault.msg ?? defaultMsg(fault.status), fault.data))
    return true
  }
  if (fault.httpStatus !== undefined) {
    reply
      .code(fault.httpStatus)
      .type('text/plain; charset=utf-8')
      .send(fault.msg ?? STATUS_CODES[fault.httpStatus] ?? 'Error')
    return true
  }
  return false // delay or reshape only: the handler answers
}

function emptyLists(value: unknown): unknown {
  if (Array.isArray(value)) return []
  if (!isRecord(value)) return value
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, emptyLists(v)]))
}

/** The envelope's `data` changed as the fault asks; anything that is no envelope passes unchanged. */
export function reshapeData(body: unknown, reshape: Reshape): unknown {
  if (!isRecord(body) || !('status' in body)) return body
  const data = body.data
  if (reshape === 'empty') return { ...body, data: emptyLists(data) }
  if (Array.isArray(data)) return { ...body, data: isRecord(data[0]) ? { ...data[0] } : {} }
  return { ...body, data: data === undefined || data === null ? [] : [data] }
}

const reshapes = new WeakMap<FastifyRequest, Reshape>()

function reshapePayload(payload: unknown, reshape: Reshape): unknown {
  const text =
    typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null
  if (text === null) return payload
  try {
    return JSON.stringify(reshapeData(JSON.parse(text), reshape))
  } catch {
    return payload
  }
}

export interface FaultHookOptions {
  env: Env
  faults: FaultRegistry
  /** Called with the applied fault, e.g. to note it in the request log. */
  onApplied?: (req: FastifyRequest, fault: ActiveFault) => void
}

/**
 * Installs the fault hook at preHandler, after the body is parsed (so the request log has it) and
 * before any handler, the not-found handler included. Control paths are never faulted.
 */
export function installFaultHook(app: FastifyInstance, opts: FaultHookOptions): void {
  app.addHook('preHandler', async (req, reply) => {
    if (req.method === 'OPTIONS' || isControlPath(req.url)) return
    const userAgent = req.headers['user-agent']
    const fault = opts.faults.take({
      key: faultKeyOf(req.url),
      method: req.method,
      env: opts.env,
      gray: apiLocation(req.url)?.gray ?? false,
      userAgent: typeof userAgent === 'string' ? userAgent : undefined,
    })
    if (!fault) return
    opts.onApplied?.(req, fault)
    // Returning the reply tells Fastify the answer is handled (or hijacked).
    if (await applyFault(fault, req, reply)) return reply
    if (fault.reshape) reshapes.set(req, fault.reshape)
  })
  app.addHook('onSend', async (req, _reply, payload) => {
    const reshape = reshapes.get(req)
    return reshape ? reshapePayload(payload, reshape) : payload
  })
}
