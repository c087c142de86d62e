// One reader for the times the order and after-sales records carry: Unix seconds, milliseconds, either
// as digit text, or a local date-time text ("2026-12-28 16:05:00", also with "/"). A value it cannot
// read is no time: the pages show nothing for it rather than a broken date.

import { formatLocalDateTime } from './tools'

/** The current time in ms; pages take one as an option so tests can fix it. */
export type Clock = () => number
export const systemClock: Clock = () => Date.now()

const LOCAL_DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/** Exactly ten digits are seconds, any other count milliseconds; zero and below are no time. */
function fromNumber(n: number): number | null {
  if (!Number.isFinite(n) || n <= 0) return null
  return String(Math.trunc(n)).length === 10 ? n * 1000 : n
}

function fromLocalText(text: string): number | null {
  const m = LOCAL_DATE_TIME.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0))
  const date = new Date(y, mo - 1, d, h, mi, s)
  // new Date rolls 2026-02-30 over into March: such a text is no date.
  const same =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi
  return same ? date.getTime() : null
}

/** The time in ms since the epoch, or null when the value is no time. */
export function readTime(value: unknown): number | null {
  if (typeof value === 'number') return fromNumber(value)
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (/^\d+$/.test(text)) return fromNumber(Number(text))
  return fromLocalText(text)
}

/** Local "YYYY-MM-DD hh:mm:ss" of the value; "" when it is no time. */
export function formatTime(value: unknown): string {
  const ms = readTime(value)
  return ms === null ? '' : formatLocalDateTime(new Date(ms))
}
