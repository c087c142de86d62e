// The event-stream format as the live channel reads it: blocks and their fields, event ids, the
// server's retry hint and the reconnect back-off.

export const DEFAULT_RETRY_DELAY = 3000
export const DEFAULT_MAX_RETRY_DELAY = 30000

// A server's "retry" is kept at this floor at least: 0 would reconnect in a tight loop.
export const SSE_RETRY_MIN = 1000
// Longer delays overflow setTimeout and fire at once; a "retry" above the back-off's cap is used as given.
const TIMER_MAX = 2 ** 31 - 1
export const SSE_RETRY_MAX = TIMER_MAX

/** The reconnect delay a server's retry field asks for: at least the floor, at most what a timer holds. */
export function clampRetry(ms: number): number {
  return Math.min(Math.max(ms, SSE_RETRY_MIN), SSE_RETRY_MAX)
}

/** The back-off delay of attempt n (from 1), within what a timer can hold. */
export function backoffDelay(n: number, retryDelay: number, maxRetryDelay: number): number {
  const base = Number.isFinite(retryDelay) ? Math.max(0, retryDelay) : DEFAULT_RETRY_DELAY
  const max = Number.isFinite(maxRetryDelay) ? maxRetryDelay : DEFAULT_MAX_RETRY_DELAY
  const cap = Math.max(base, max)
  // 2^31 already exceeds any cap a timer can hold, so the exponent needs no more.
  const delay = Math.min(base * 2 ** Math.min(Math.max(0, n - 1), 31), cap)
  return Math.min(Math.max(0, Math.round(delay)), TIMER_MAX)
}

export interface ParsedBlock {
  data: string[]
  eventName: string
  id: string
  retry: number | null
}

/** One block of the event-stream format: fields data, event, id and retry; comments and others skipped. */
export function parseEventBlock(block: string): ParsedBlock {
  const out: ParsedBlock = { data: [], eventName: 'message', id: '', retry: null }
  for (const line of block.split(/\r?\n/)) {
    if (!line || line.startsWith(':')) continue
    const colon = line.indexOf(':')
    const field = colon === -1 ? line : line.slice(0, colon)
    let value = colon === -1 ? '' : line.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'data') out.data.push(value)
    else if (field === 'event') out.eventName = value || 'message'
    else if (field === 'id') {
      if (!value.includes('\0')) out.id = value
    } else if (field === 'retry') {
      const n = value.trim() === '' ? NaN : Number(value)
      if (Number.isFinite(n) && n >= 0) out.retry = n
    }
  }
  return out
}

/** The last event id after an event with `id`: an event without one keeps the previous id. */
export const nextLastEventId = (previous: string, id: string): string => id || previous

export interface EventBlockBuffer {
  /** Adds text of the stream; a byte-order mark where a block starts is dropped. */
  append(chunk: string): void
  /** The next complete block, null while none is complete; empty blocks are skipped. */
  next(): string | null
  /** Forgets what is buffered; returns how many characters that was. */
  clear(): number
}

/**
 * Cuts a stream's text into blocks at blank lines; a block split across chunks is kept until it ends.
 * Blocks are taken one at a time, so a block whose handling ends the connection (and clears the
 * buffer) stops the ones behind it.
 */
export function createEventBlockBuffer(): EventBlockBuffer {
  let buffer = ''
  const blank = /\r?\n\r?\n/
  return {
    append(chunk) {
      if (chunk) buffer += !buffer && chunk.charCodeAt(0) === 0xfeff ? chunk.slice(1) : chunk
    },
    next() {
      for (let m = blank.exec(buffer); m; m = blank.exec(buffer)) {
        const block = buffer.slice(0, m.index)
        buffer = buffer.slice(m.index + m[0].length)
        if (block) return block
      }
      return null
    },
    clear() {
      const n = buffer.length
      buffer = ''
      return n
    },
  }
}
