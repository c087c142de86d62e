import type { WebViewEvent } from './types'

/** A page that posts through both channels (window message and bridge address) says one thing once. */
export const CROSS_TRANSPORT_WINDOW_MS = 1000

type Transport = 'message' | 'intercept'

const BRIDGE_DATA = '?data='

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * The content a delivery carries, as comparable text. The bridge address carries the posted message's
 * `data` (or the message itself when it has none); the window message carries the whole message.
 */
export function deliveryKey(ev: WebViewEvent): { transport: Transport; key: string } | null {
  try {
    if (ev.type === 'intercept') {
      const at = ev.url.indexOf(BRIDGE_DATA)
      if (at === -1) return null
      const payload = parseJson(decodeURIComponent(ev.url.slice(at + BRIDGE_DATA.length)))
      return { transport: 'intercept', key: JSON.stringify(payload) }
    }
    if (ev.type === 'message') {
      let d = typeof ev.data === 'string' ? parseJson(ev.data) : ev.data
      if (d && typeof d === 'object' && !Array.isArray(d) && (d as { data?: unknown }).data) {
        d = (d as { data: unknown }).data
      }
      return { transport: 'message', key: JSON.stringify(d) ?? '' }
    }
  } catch {
    // Undecodable or cyclic content is not compared; the receiver reports it.
  }
  return null
}

/** Drops a delivery equal to one that came by the other channel within the window. */
export function createDeliveryFilter(windowMs = CROSS_TRANSPORT_WINDOW_MS, now: () => number = Date.now) {
  let recent: { transport: Transport; key: string; at: number }[] = []
  return {
    accept(ev: WebViewEvent): boolean {
      const k = deliveryKey(ev)
      if (!k) return true
      const t = now()
      recent = recent.filter((r) => t - r.at <= windowMs)
      const twin = recent.findIndex((r) => r.transport !== k.transport && r.key === k.key)
      if (twin !== -1) {
        recent.splice(twin, 1)
        return false
      }
      recent.push({ ...k, at: t })
      return true
    },
  }
}
