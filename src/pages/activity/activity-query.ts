// The activity web page's address: the room web application's base and segment, and a query that
// carries the page's context, the user's token and every key of the page's own query.
import { PRE_ORIGIN, PRODUCTION_ORIGIN } from '@/http/env'
import { buildRoomUrl, isHttpUrl } from '@/utils/roomUrl'
import { isLoopbackHost } from '@/utils/safeUrl'

export const DEFAULT_PATH_URL = 'pages/activity/index'

export interface ActivityQueryInput {
  windowHeight: number
  statusBarHeight: number
  /** Empty while logged out, and toward a base not trusted with it. */
  token: string
  /** ms when the address is built. */
  t: number
  /** The page's load query, in its order. */
  query: Record<string, string>
}

/** The query's `pathUrl` without its leading "/", or the default page. */
export function activityPathUrl(query: Record<string, string>): string {
  const raw = typeof query.pathUrl === 'string' ? query.pathUrl.replace(/^\/+/, '') : ''
  return raw || DEFAULT_PATH_URL
}

const enc = (v: unknown) => encodeURIComponent(String(v))

/**
 * The pairs in order: the four context values, the page's own keys (a key named like a context value
 * takes its place), and `pathUrl` in the place of the query's own or last. A `token` of the page's
 * query is dropped: an outside path must not choose the account the web page acts for.
 */
export function activityWebQuery(input: ActivityQueryInput): string {
  const pairs: [string, string][] = [
    ['windowHeight', String(input.windowHeight)],
    ['statusBarHeight', String(input.statusBarHeight)],
    ['token', input.token],
    ['t', String(input.t)],
  ]
  const pathUrl = activityPathUrl(input.query)
  let pathPlaced = false
  for (const [key, value] of Object.entries(input.query)) {
    if (key === 'token') continue
    if (key === 'pathUrl') {
      if (!pathPlaced) pairs.push(['pathUrl', pathUrl])
      pathPlaced = true
      continue
    }
    const at = pairs.findIndex(([k]) => k === key)
    if (at >= 0 && at < 4) pairs[at] = [key, value]
    else pairs.push([key, value])
  }
  if (!pathPlaced) pairs.push(['pathUrl', pathUrl])
  return pairs.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&')
}

export type BaseTrust = 'trusted' | 'plain' | 'refused'

/** https and the configured origins get the token; plain http on loopback loads without it. */
export function baseTrust(base: string): BaseTrust {
  let url: URL
  try {
    url = new URL(base.trim())
  } catch {
    return 'refused'
  }
  if (url.protocol === 'https:') return 'trusted'
  if (url.protocol !== 'http:') return 'refused'
  const configured = [PRODUCTION_ORIGIN, PRE_ORIGIN].some((o) => {
    try {
      return new URL(o).origin === url.origin
    } catch {
      return false
    }
  })
  if (configured) return 'trusted'
  return isLoopbackHost(url.hostname) ? 'plain' : 'refused'
}

/** The web page's address, or the empty text when the base gives no usable one. */
export function activityWebViewUrl(
  base: string,
  input: Omit<ActivityQueryInput, 'token'> & { token: string },
) {
  const trust = baseTrust(base)
  if (trust === 'refused') return ''
  const url = buildRoomUrl(
    base,
    activityWebQuery({ ...input, token: trust === 'trusted' ? input.token : '' }),
  )
  return isHttpUrl(url) ? url : ''
}
