import { findRoute } from '@/framework/routes'
import { stringifyQuery, type Query } from '@/framework/query'

export interface InAppPath {
  /** The route of the route table, without a leading "/". */
  route: string
  /** The query, each name and value decoded once. */
  query: Query
  /** "/" + route, then "?" and the query re-encoded pair by pair when there is one. */
  url: string
}

export interface InAppQueryOptions {
  /** "+" reads as a space, as in a form (the default); false keeps it, as plain URI decoding does. */
  plusAsSpace?: boolean
}

function decodePart(text: string, plusAsSpace = true): string {
  try {
    return decodeURIComponent(plusAsSpace ? text.replace(/\+/g, '%20') : text)
  } catch {
    // The value may carry a token or an address: say only that it was malformed.
    console.warn(`[in-app-path] malformed escape kept as written (${text.length} characters)`)
    return text
  }
}

/**
 * Parses "a=1&b=x%3Dy": each pair is split at its first "=" only, so a value may itself hold "=".
 * A pair without "=" has the value ""; pairs without a name are dropped.
 */
export function parseInAppQuery(text: string, opts: InAppQueryOptions = {}): Query {
  const query: Query = {}
  const decode = (part: string) => decodePart(part, opts.plusAsSpace ?? true)
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decode(eq === -1 ? pair : pair.slice(0, eq))
    if (!name) continue
    query[name] = eq === -1 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

/** "/" + route, then "?" and the re-encoded pairs. */
export function buildInAppUrl(route: string, query: Record<string, unknown> = {}): string {
  const qs = stringifyQuery(query)
  return qs ? `/${route}?${qs}` : `/${route}`
}

/**
 * The one gate for in-app paths that come from outside the app's own code (push payloads, the launch
 * address, stored hand-over keys, paths the service sends): only a route of the route table passes,
 * and its query is parsed and re-encoded rather than passed on as written. Anything else is null.
 */
export function gateInAppPath(text: unknown, opts: InAppQueryOptions = {}): InAppPath | null {
  if (typeof text !== 'string') return null
  let rest = text.trim()
  if (!rest) return null
  // A fragment is no part of an in-app path.
  const hash = rest.indexOf('#')
  if (hash !== -1) rest = rest.slice(0, hash)
  const q = rest.indexOf('?')
  const rawPath = (q === -1 ? rest : rest.slice(0, q)).trim()
  const path = rawPath.replace(/^\/+/, '')
  const record = path ? findRoute(path) : undefined
  if (!record) {
    // An outside address is named by its origin only.
    console.warn(
      '[in-app-path] not a page of the app, dropped:',
      rawPath.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/]*).*$/i, '$1/…').slice(0, 120),
    )
    return null
  }
  const query = q === -1 ? {} : parseInAppQuery(rest.slice(q + 1), opts)
  return { route: record.path, query, url: buildInAppUrl(record.path, query) }
}
