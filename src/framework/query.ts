export type Query = Record<string, string>

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'))
  } catch {
    // The value may carry a token or a form: say only that it was malformed.
    console.warn(`[router] malformed query value kept as is (${text.length} characters)`)
    return text
  }
}

/** Parses "a=1&b=%E5%A4%B9" into a record, decoding each value once. */
export function parseQuery(search: string): Query {
  const out: Query = {}
  const text = search.replace(/^[?#]/, '')
  if (!text) return out
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const rawKey = eq === -1 ? part : part.slice(0, eq)
    const rawValue = eq === -1 ? '' : part.slice(eq + 1)
    const key = decodeOnce(rawKey)
    if (!key) continue
    out[key] = decodeOnce(rawValue)
  }
  return out
}

/** Encodes a record as URI-encoded pairs; empty and absent values are kept as empty strings. */
export function stringifyQuery(query: Record<string, unknown>): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

export interface ParsedUrl {
  path: string
  query: Query
}

/** Splits "/pages/x/y?a=1" into its route path (no leading "/") and decoded query. */
export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?')
  const rawPath = q === -1 ? url : url.slice(0, q)
  const path = rawPath.trim().replace(/^\/+/, '')
  return { path, query: q === -1 ? {} : parseQuery(url.slice(q + 1)) }
}

export function buildUrl(path: string, query: Record<string, unknown>): string {
  const qs = stringifyQuery(query)
  return qs ? `${path}?${qs}` : path
}
