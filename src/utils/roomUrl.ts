// The room web page's address: a web base, the room path segment and a query text the caller composed.

import { isGrayEnvironment } from '@/http/env'

const HTTP = /^https?:\/\//i
const ROOM_SEGMENTS = ['room', 'room_gray', 'test_room']

/** The text, trimmed, begins with http:// or https:// (any letter case). */
export function isHttpUrl(text: unknown): boolean {
  return typeof text === 'string' && HTTP.test(text.trim())
}

const isOpen = (flag: unknown): boolean => flag === true || flag === 'true' || flag === 1 || flag === '1'

/** The gray web base of the app configuration when gray pages are open, else the empty text. */
export function resolveGrayRoomBase(
  appInfo: { gray_h5_open?: unknown; gray_h5_url?: unknown } | null | undefined,
): string {
  const raw = appInfo?.gray_h5_url
  const url = typeof raw === 'string' ? raw.trim() : ''
  return isOpen(appInfo?.gray_h5_open) && isHttpUrl(url) ? url : ''
}

/** The path of an http(s) address, without its query or fragment ("" for an origin alone). */
function pathOf(url: string): string {
  return /^https?:\/\/[^/?#]*([^?#]*)/i.exec(url)?.[1] ?? ''
}

/**
 * The room web page's address for a web base and a query text (without "?"); the empty text when the
 * base is unusable. Reads the gray mode at every call.
 */
export function buildRoomUrl(base: string, query: string): string {
  const trimmed = (typeof base === 'string' ? base.trim() : '').replace(/\/+$/, '')
  if (!trimmed || !isHttpUrl(trimmed)) return ''
  if (trimmed.endsWith('#')) return `${trimmed}/?${query}`
  const path = pathOf(trimmed)
  const last = path.split('/').pop()?.toLowerCase() ?? ''
  if (ROOM_SEGMENTS.includes(last)) return `${trimmed}/?${query}`
  const segment = /\/room_gray(\/|$)/i.test(path) || isGrayEnvironment() ? 'room_gray' : 'room'
  return `${trimmed}/${segment}/?${query}`
}
