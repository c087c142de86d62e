// Where things live on each origin. The API answers the same under the gray prefix.

export const API_PREFIX = '/api'
export const GRAY_API_PREFIX = '/room_gray/api'
export const API_PREFIXES = [API_PREFIX, GRAY_API_PREFIX] as const
export const CDN_PREFIX = '/cdn'
export const SCENARIO_PREFIX = '/__scenario'
export const SIM_PREFIX = '/__sim'
export const HEALTH_PATH = '/__health'

export interface ApiLocation {
  /** Relative to the API base, without a leading slash: "user/userinfo". */
  api: string
  gray: boolean
}

/** The URL's path without query or fragment. */
export function pathnameOf(url: string): string {
  const cut = url.search(/[?#]/)
  return cut === -1 ? url : url.slice(0, cut)
}

/** Splits an API URL into its path relative to the API base; null for anything outside the API. */
export function apiLocation(url: string): ApiLocation | null {
  const path = pathnameOf(url)
  for (const prefix of API_PREFIXES) {
    if (path === prefix || path.startsWith(`${prefix}/`)) {
      return { api: path.slice(prefix.length + 1), gray: prefix === GRAY_API_PREFIX }
    }
  }
  return null
}

/**
 * The key a scripted fault and the request log filter match against: the API-relative path for API
 * calls ("user/userinfo"), the full path with its leading slash for anything else ("/sse").
 */
export function faultKeyOf(url: string): string {
  return apiLocation(url)?.api ?? pathnameOf(url)
}

/** Normalises a path given by a test the same way, so "/api/user/userinfo" and "user/userinfo" agree. */
export function normaliseFaultPath(path: string): string {
  const trimmed = path.trim()
  if (!trimmed.startsWith('/')) return pathnameOf(trimmed)
  return faultKeyOf(trimmed)
}

export function isControlPath(url: string): boolean {
  const path = pathnameOf(url)
  return path === HEALTH_PATH || path === SCENARIO_PREFIX || path.startsWith(`${SCENARIO_PREFIX}/`)
}
