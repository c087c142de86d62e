// What a route module gets besides its Fastify scope. Shared data lives in ctx.state only: a module is
// registered once per origin and prefix, so anything kept in its own closure would exist four times.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { STATUS, type ApiResponse } from '../contract/envelope.ts'
import { EnvelopeError, fail, ok } from './envelope.ts'
import type { FaultRegistry } from './faults.ts'
import { cdnUrl, type Env, type UserInfo } from './records.ts'
import { userForToken, type StandInState } from './state.ts'

export interface Origins {
  production: string
  pre: string
}

export interface RouteContext {
  /** Which origin this registration answers on. */
  env: Env
  /** True for the registration under "/room_gray/api". */
  gray: boolean
  /** The one state shared by both origins. */
  state: StandInState
  faults: FaultRegistry
  /** Both origins as listening (filled in once the listeners are up). */
  origins: Origins
  /** This registration's own origin, e.g. to build addresses of the hosted web pages. */
  readonly origin: string
  ok: <T>(data: T, msg?: string) => ApiResponse<T>
  fail: (status: number, msg?: string, data?: unknown) => ApiResponse
  /** The user of the request's bearer token, or null. */
  auth: (req: FastifyRequest) => UserInfo | null
  /** The request's user; otherwise stops the handler with the 410000 envelope. */
  requireUser: (req: FastifyRequest) => UserInfo
  /** The token of "Authorization: Bearer <token>", or null. */
  tokenOf: (req: FastifyRequest) => string | null
  /** An image address on the CDN this service serves. */
  cdnUrl: (path: string) => string
}

/** A file under stand-in/routes/ (or sim/, site/): its register() adds routes to the given scope. */
export interface RouteModule {
  register: (app: FastifyInstance, ctx: RouteContext) => void | Promise<void>
}

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  if (typeof header !== 'string') return null
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : null
}

export interface ContextDeps {
  env: Env
  gray: boolean
  state: StandInState
  faults: FaultRegistry
  origins: Origins
}

export function createContext(deps: ContextDeps): RouteContext {
  const auth = (req: FastifyRequest): UserInfo | null => {
    const token = bearerToken(req)
    return token === null ? null : (userForToken(deps.state, token) ?? null)
  }
  return {
    ...deps,
    get origin() {
      return deps.origins[deps.env]
    },
    ok,
    fail,
    auth,
    requireUser: (req) => {
      const user = auth(req)
      if (!user) throw new EnvelopeError(STATUS.loginExpired)
      return user
    },
    tokenOf: bearerToken,
    cdnUrl,
  }
}
