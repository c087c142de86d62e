import { asString as text } from '@contract/guards'
// The query of the room web page's address. The service's room page reads the user's context and
// token from it; every value is URI-encoded, and the token goes only to origins we trust with it.

export interface RoomWebQueryInput {
  roomId: string
  group: unknown
  deviceUuid: string
  uid: unknown
  isTeen: unknown
  windowHeight: number
  statusBarHeight: number
  entry: string
  powerSave: boolean
  review: 0 | 1
  token: string
}

/** The pairs in the order the room page expects, each value URI-encoded. */
export function composeRoomWebQuery(q: RoomWebQueryInput): string {
  const pairs: [string, string][] = [
    ['id', q.roomId],
    ['group', text(q.group)],
    ['deviceUuid', q.deviceUuid],
    ['uid', text(q.uid)],
    ['isTeen', text(q.isTeen)],
    ['isShare', '1'],
    ['windowHeight', String(q.windowHeight)],
    ['statusBarHeight', String(q.statusBarHeight)],
    ['toRoomEntry', q.entry],
    ['isPowerSaveOpen', q.powerSave ? 'true' : 'false'],
    ['isNewFeature', '3'],
    ['review', String(q.review)],
    ['tmp', 'app'],
    ['token', q.token],
    ['time', '1'],
  ]
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

export type OriginTrust = 'trusted' | 'plain' | 'refused'

/**
 * How far a web base may be trusted: https and the configured origins get the token; plain http on
 * loopback may load the page without it; anything else is not loaded.
 */
export function originTrust(base: string, configuredOrigins: readonly string[]): OriginTrust {
  let u: URL
  try {
    u = new URL(base.trim())
  } catch {
    return 'refused'
  }
  if (u.protocol === 'https:') return 'trusted'
  if (u.protocol !== 'http:') return 'refused'
  const configured = configuredOrigins.some((o) => {
    try {
      return new URL(o).origin === u.origin
    } catch {
      return false
    }
  })
  if (configured) return 'trusted'
  return LOOPBACK_HOSTS.has(u.hostname) ? 'plain' : 'refused'
}
