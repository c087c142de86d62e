/*
 * Plays the server's side of event sources and streaming GETs in memory, so that a test decides
 * when each one opens, delivers, ends or fails. The app opens them through the port; each is
 * appended to `sources` or `streams`, where the test picks it up and drives it. A source passes
 * events straight to the app's handlers, while a stream queues its chunks until the app reads them
 * one at a time. No timers are involved.
 */
import type {
  EventSourceHandlers,
  EventSourceOptions,
  EventStreamPort,
  StreamReadResult,
  StreamRequestOptions,
  StreamResponse,
} from '../types'

/** One native event source opened by the app; the test opens it, pushes events, fails it. */
export interface FakeEventSource {
  url: string
  options: EventSourceOptions
  closed: boolean
  open(): void
  /** A default event unless a name is given; a name the app did not ask for is not delivered. */
  push(data: string, opts?: { event?: string; lastEventId?: string }): void
  error(): void
}

/** One streaming GET; the test answers it, pushes body chunks, ends or breaks it. */
export interface FakeStream {
  url: string
  options: StreamRequestOptions
  readonly aborted: boolean
  cancelled: boolean
  /** Answers the request; `readable: false` gives a body that cannot be streamed. */
  respond(status: number, opts?: { readable?: boolean }): void
  /** A body chunk: text is sent as UTF-8, bytes as they are. */
  push(chunk: string | Uint8Array): void
  end(): void
  /** Before the answer: a network failure; after it: the stream breaks. */
  fail(message: string): void
}

export interface FakeEventStream extends EventStreamPort {
  eventSourceSupported: boolean
  streamingSupported: boolean
  /** The next event source throws when created. */
  failCreate: boolean
  sources: FakeEventSource[]
  streams: FakeStream[]
  readonly lastSource: FakeEventSource | undefined
  readonly lastStream: FakeStream | undefined
}

const abortError = () => Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' })

function createFakeSource(
  url: string,
  options: EventSourceOptions,
  handlers: EventSourceHandlers,
): FakeEventSource {
  // The name list is copied, so a caller that later changes its own array does not change which
  // events get through.
  const src: FakeEventSource = {
    url,
    options: { ...options, eventNames: [...options.eventNames] },
    closed: false,
    open() {
      if (!src.closed) handlers.onOpen()
    },
    push(data, opts = {}) {
      if (src.closed) return
      const name = opts.event ?? 'message'
      // With `eventNames` ['ping'], a push named 'ping' arrives and 'pong' is dropped. A push
      // without a name goes out as 'message', which needs no listing.
      if (name !== 'message' && !src.options.eventNames.includes(name)) return
      handlers.onMessage(name, { data, lastEventId: opts.lastEventId ?? '' })
    },
    error() {
      if (!src.closed) handlers.onError()
    },
  }
  return src
}

function createFakeStream(
  url: string,
  options: StreamRequestOptions,
): { stream: FakeStream; head: Promise<StreamResponse> } {
  let answer!: (r: StreamResponse) => void
  let reject!: (e: unknown) => void
  const head = new Promise<StreamResponse>((res, rej) => {
    answer = res
    reject = rej
  })
  let answered = false
  let broken: Error | null = null
  let ended = false
  const queue: Uint8Array[] = []
  // Holds a single parked read, so the app must wait for one read to settle before it starts the
  // next.
  let waiting: { resolve: (r: StreamReadResult) => void; reject: (e: unknown) => void } | null = null

  // Called after each change of state; does nothing until a read is parked. The order of the cases
  // is the rule: an abort wins over queued chunks, but queued chunks go out before a break or the
  // end is reported. After push('a'), push('b') and end(), three reads give 'a', 'b' and then
  // done.
  const settle = () => {
    if (!waiting) return
    const w = waiting
    if (options.signal.aborted) {
      waiting = null
      w.reject(abortError())
    } else if (queue.length) {
      waiting = null
      w.resolve({ done: false, value: queue.shift()! })
    } else if (broken) {
      waiting = null
      w.reject(broken)
    } else if (ended || stream.cancelled) {
      waiting = null
      w.resolve({ done: true })
    }
  }
  // Before the answer an abort rejects the request itself. Afterwards it rejects the parked read,
  // and later reads fail as soon as they start, because `settle` looks at the signal first.
  options.signal.addEventListener('abort', () => {
    if (!answered) reject(abortError())
    settle()
  })

  const stream: FakeStream = {
    url,
    options,
    get aborted() {
      return options.signal.aborted
    },
    cancelled: false,
    respond(status, opts = {}) {
      // The first answer stands: a second one, or one that follows a failure or an abort, is
      // ignored.
      if (answered || options.signal.aborted) return
      answered = true
      const body =
        opts.readable === false
          ? null
          : {
              // Parks the read and settles at once, so chunks pushed earlier, even before the
              // answer, are delivered without another push.
              read: () =>
                new Promise<StreamReadResult>((resolve, rej) => {
                  waiting = { resolve, reject: rej }
                  settle()
                }),
              cancel: async () => {
                stream.cancelled = true
                settle()
              },
            }
      answer({ status, body })
    },
    push(chunk) {
      queue.push(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk)
      settle()
    },
    end() {
      ended = true
      settle()
    },
    fail(message) {
      // Marking the request as answered here turns a later `respond` into a no-op.
      if (!answered) {
        answered = true
        reject(new TypeError(message))
        return
      }
      broken = new TypeError(message)
      settle()
    },
  }
  return { stream, head }
}

export function createFakeEventStream(): FakeEventStream {
  const port: FakeEventStream = {
    eventSourceSupported: true,
    streamingSupported: true,
    failCreate: false,
    sources: [],
    streams: [],
    // Looks the array up on each access, so it stays right when a test empties or replaces
    // `sources`; undefined while there are none.
    get lastSource() {
      return port.sources[port.sources.length - 1]
    },
    get lastStream() {
      return port.streams[port.streams.length - 1]
    },
    hasEventSource: () => port.eventSourceSupported,
    hasStreaming: () => port.streamingSupported,
    openEventSource(url, options, handlers) {
      if (port.failCreate) {
        // Reset before the throw, so one creation fails and the next succeeds. The failed one is
        // not added to `sources`.
        port.failCreate = false
        throw new Error('EventSource could not be created')
      }
      const src = createFakeSource(url, options, handlers)
      port.sources.push(src)
      return {
        close() {
          src.closed = true
        },
      }
    },
    fetchStream(url, options) {
      const { stream, head } = createFakeStream(url, options)
      // Listed at once, while the returned promise is still pending, so the test can find the
      // stream and answer it.
      port.streams.push(stream)
      return head
    },
  }
  return port
}
