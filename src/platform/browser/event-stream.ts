/*
 * Opens a server's event stream in one of two ways: through EventSource, whose events are relayed
 * to a single set of handlers, or through fetch, whose body is handed back for piece-by-piece
 * reading. Neither opener checks that its facility exists, so the two capability checks have to be
 * asked first. The fetch side does no event parsing; its reader passes on raw chunks.
 */
import type { EventStreamPort, StreamBodyReader } from '../types'

/** The browser's EventSource, and fetch with a readable body as the streaming fallback. */
export function createBrowserEventStream(): EventStreamPort {
  return {
    hasEventSource: () => typeof window.EventSource === 'function',
    hasStreaming: () =>
      typeof window.fetch === 'function' &&
      typeof AbortController === 'function' &&
      typeof ReadableStream === 'function',
    openEventSource(url, options, handlers) {
      const source = new window.EventSource(url, { withCredentials: options.withCredentials })
      const named = new Map<string, (ev: Event) => void>()
      const relay = (name: string) => (ev: Event) => {
        const m = ev as MessageEvent<string>
        handlers.onMessage(name, {
          data: typeof m.data === 'string' ? m.data : '',
          lastEventId: m.lastEventId ?? '',
        })
      }
      source.onopen = () => handlers.onOpen()
      source.onmessage = relay('message')
      source.onerror = () => handlers.onError()
      for (const name of options.eventNames) {
        // `onmessage` already relays "message". A repeated name would get a second relay and
        // arrive twice: ['a', 'message', 'a'] adds one listener.
        if (!name || name === 'message' || named.has(name)) continue
        const fn = relay(name)
        named.set(name, fn)
        source.addEventListener(name, fn)
      }
      return {
        close() {
          // The handlers come off before the source closes, so the caller hears nothing more from
          // it.
          source.onopen = null
          source.onmessage = null
          source.onerror = null
          for (const [name, fn] of named) source.removeEventListener(name, fn)
          named.clear()
          source.close()
        },
      }
    },
    async fetchStream(url, options) {
      const res = await window.fetch(url, {
        method: 'GET',
        headers: options.headers,
        credentials: options.withCredentials ? 'include' : 'same-origin',
        cache: 'no-store',
        signal: options.signal,
      })
      let body: StreamBodyReader | null = null
      if (res.body && typeof res.body.getReader === 'function') {
        const reader = res.body.getReader()
        body = {
          async read() {
            const r = await reader.read()
            return r.done ? { done: true } : { done: false, value: r.value }
          },
          cancel: () => reader.cancel(),
        }
      } else if (res.body) {
        // A body that cannot be read in pieces is dropped to let the connection go; the caller
        // gets the status with a null body.
        void res.body.cancel().catch(() => undefined)
      }
      return { status: res.status, body }
    },
  }
}
