// The activity web page's messages: how a delivery becomes a list of messages, and what each type
// may carry. Nothing of a message is run; its fields are read as data and checked for shape.
import { isRecord } from '@contract/guards'
import { findRoute } from '@/framework'
import type { PayRequest } from '@/hooks/usePayEntry'
import { findPayStrategy } from '@/hooks/usePayEntry'
import { gateInAppPath } from '@/utils/inAppPath'
import type { RoomMessage } from '@/utils/roomMessage'

/** Deliveries nested deeper than this are not unwrapped further. */
export const MAX_UNWRAP_DEPTH = 4

const present = (v: unknown) => v !== undefined && v !== null
const field = (v: unknown, key: string): unknown => (isRecord(v) ? v[key] : undefined)

/** Every message of one delivery, in order; repeated types are all kept. */
export function activityMessages(input: unknown, depth = 0): RoomMessage[] {
  if (depth > MAX_UNWRAP_DEPTH) return []
  const detailData = field(field(input, 'detail'), 'data')
  const data = field(input, 'data')
  const x = present(detailData) ? detailData : present(data) ? data : input
  if (!present(x) || x === '') return []
  if (Array.isArray(x)) return x.flatMap((item) => activityMessages(item, depth + 1))
  if (typeof x === 'string') {
    try {
      return activityMessages(JSON.parse(x) as unknown, depth + 1)
    } catch {
      return []
    }
  }
  if (!isRecord(x)) return []
  const inner = x.data
  if (isRecord(inner) && present(inner.arg) && inner.arg !== '') return activityMessages(inner.arg, depth + 1)
  if (isRecord(inner) && present(inner.type)) return activityMessages(inner, depth + 1)
  if (isRecord(x.arg) && present(x.arg.type)) return activityMessages(x.arg, depth + 1)
  if (typeof x.type === 'string' && x.type) return [{ type: x.type, msg: x.msg }]
  return []
}

const PAY_REQUEST_FIELDS = [
  'data',
  'payType',
  'item',
  'payEntryType',
  'navBack',
  'toastOk',
  'rechargeId',
  'coupon_user_id',
] as const

/** The fields of a payment request alone, when its pay type is one the channel strategy knows. */
export function payRequestOf(msg: unknown): PayRequest | null {
  if (!isRecord(msg) || !findPayStrategy(msg.payType)) return null
  const request: PayRequest = {}
  for (const key of PAY_REQUEST_FIELDS) if (key in msg) request[key] = msg[key] as never
  return request
}

/** `delta` as a positive whole number; anything else counts as 1. */
export function backDelta(msg: unknown): number {
  const n = Number(field(msg, 'delta'))
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1
}

export type Target = { url: string } | { dropped: true }

/**
 * Where a navigation message leads: a text is the address, a record gives its `url` alone, anything
 * else the default. The address must be a route of the route table; anything else is dropped.
 */
export function navigationTarget(msg: unknown, fallback: string): Target {
  const url =
    typeof msg === 'string' && msg.trim()
      ? msg
      : isRecord(msg) && typeof msg.url === 'string' && msg.url.trim()
        ? msg.url
        : fallback
  // The gate logs what it drops.
  const page = gateInAppPath(url)
  return page && findRoute(page.route) ? { url: page.url } : { dropped: true }
}
