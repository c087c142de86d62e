/*
 * Runs one live connection at a time and reports what happens on it to the logic as JSON text. A
 * connect command raises the active id, closes the previous transport and opens a native event
 * source; if that source is missing, cannot be created or fails before opening, a streaming
 * request takes over. Source, abort controller and reader are shared by all steps, so a callback
 * compares its own handle with the shared one to learn whether it was replaced. Native sources
 * yield whole messages, while the stream yields raw decoded text as chunks that still have to be
 * split into events.
 */
import type { EventStreamPort, EventSourceHandle, StreamBodyReader } from '@/platform'
import type { SseBridgeCommand, SseBridgeEvent, SseCommandSink } from './sseBridgeTypes'

export interface AppSseBridge extends SseCommandSink {
  emitToLogic(type: SseBridgeEvent['type'], fields?: Omit<SseBridgeEvent, 'id' | 'type'>, id?: number): void
  closeTransport(): void
  readonly activeId: number
}

const STREAM_HEADERS = { Accept: 'text/event-stream', 'Cache-Control': 'no-cache' }

const isAbort = (err: unknown) => (err as { name?: unknown } | null)?.name === 'AbortError'
const messageOf = (err: unknown) =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : JSON.stringify(err)

/**
 * Carries the live channel's stream: the native event source first, then once per connection a
 * streaming GET decoded as UTF-8. Commands of an older id are ignored, and every asynchronous step
 * checks that its connection is still the active one before it reports anything.
 */
export function createAppSseBridge(port: EventStreamPort, toLogic: (json: string) => void): AppSseBridge {
  let activeId = 0
  let source: EventSourceHandle | null = null
  let abort: AbortController | null = null
  let reader: StreamBodyReader | null = null
  let opened = false
  let fallbackStarted = false
  let disposed = false

  function emitToLogic(
    type: SseBridgeEvent['type'],
    fields: Omit<SseBridgeEvent, 'id' | 'type'> = {},
    id = activeId,
  ) {
    // An undefined field disappears in the JSON text. Transport callbacks pass their command's id
    // explicitly; the default is the id active at the moment of the call.
    toLogic(JSON.stringify({ id, type, ...fields }))
  }

  // Each shared reference is cleared before its handle is closed, so a callback fired by the
  // closing finds itself replaced and reports nothing. Each step has its own catch, so a failure
  // in one does not keep the others open. No close event is sent from here.
  function closeTransport() {
    const s = source
    source = null
    if (s) {
      try {
        s.close()
      } catch (err) {
        console.warn('[SSE] 关闭 EventSource 失败', err)
      }
    }
    const r = reader
    reader = null
    if (r) {
      try {
        // Cancelling can fail in two ways, by a rejected promise or by throwing at once; the inner
        // catch covers the first and the outer one the second.
        r.cancel().catch((err: unknown) => console.warn('[SSE] 取消流读取失败', err))
      } catch (err) {
        console.warn('[SSE] 取消流读取失败', err)
      }
    }
    const a = abort
    abort = null
    if (a) {
      try {
        a.abort()
      } catch (err) {
        console.warn('[SSE] 中止流式请求失败', err)
      }
    }
  }

  function openNative(cmd: SseBridgeCommand) {
    if (!port.hasEventSource()) return startStream(cmd)
    let handle: EventSourceHandle | null = null
    // The handle is compared as well as the id, because a second connect may reuse the same id.
    // The shared source is set after the open call returns, so a callback fired during that call
    // is ignored.
    const mine = () => cmd.id === activeId && handle !== null && source === handle
    try {
      handle = port.openEventSource(
        cmd.url,
        {
          withCredentials: cmd.withCredentials,
          eventNames: cmd.eventNames.filter((n) => n && n !== 'message'),
        },
        {
          onOpen() {
            if (!mine()) return
            opened = true
            emitToLogic('open', {}, cmd.id)
          },
          onMessage(eventName, ev) {
            if (!mine()) return
            emitToLogic('message', { data: ev.data, eventName, lastEventId: ev.lastEventId ?? '' }, cmd.id)
          },
          onError() {
            if (!mine()) return
            // Closed here so the source never retries by itself: reconnecting is the logic's call.
            const h = source
            source = null
            h?.close()
            // A failure before the first open moves to the stream without telling the logic; a
            // failure after it is reported as an error.
            if (!opened && !fallbackStarted) startStream(cmd)
            else emitToLogic('error', { message: 'EventSource 连接失败' }, cmd.id)
          },
        },
      )
    } catch (err) {
      console.warn('[SSE] 无法创建 EventSource，改用流式请求', err)
      return startStream(cmd)
    }
    source = handle
  }

  function startStream(cmd: SseBridgeCommand) {
    if (fallbackStarted) return
    fallbackStarted = true
    if (!port.hasStreaming() || typeof TextDecoder !== 'function') {
      emitToLogic('error', { message: '当前环境既不支持 EventSource 也不支持流式请求' }, cmd.id)
      return
    }
    const ctrl = new AbortController()
    abort = ctrl
    // Closing or reconnecting replaces or clears the shared controller, which makes this false
    // even when the id stays the same.
    const live = () => cmd.id === activeId && abort === ctrl
    void (async () => {
      try {
        const res = await port.fetchStream(cmd.url, {
          headers: { ...STREAM_HEADERS },
          withCredentials: cmd.withCredentials,
          signal: ctrl.signal,
        })
        if (!live()) {
          // The connection was replaced while the request ran, so its body is released and a
          // failing cancel is of no interest.
          res.body?.cancel().catch(() => undefined)
          return
        }
        if (res.status < 200 || res.status > 299) {
          res.body?.cancel().catch(() => undefined)
          // Caught below, so a 404 reaches the logic as an error event whose message ends in "HTTP
          // 404".
          throw new Error(`HTTP ${res.status}`)
        }
        const body = res.body
        if (!body) throw new Error('响应体无法按流读取')
        reader = body
        opened = true
        emitToLogic('open', {}, cmd.id)
        const decoder = new TextDecoder('utf-8')
        for (;;) {
          const chunk = await body.read()
          if (!live()) return
          if (chunk.done) {
            // Decoding without input flushes the decoder: a character cut off at the end of the
            // stream comes out as a replacement character.
            const tail = decoder.decode()
            if (tail) emitToLogic('chunk', { data: tail }, cmd.id)
            // Cleared before the event goes out, so a later dispose does not report a second
            // close.
            reader = null
            abort = null
            emitToLogic('close', {}, cmd.id)
            return
          }
          // Streaming mode keeps a character split between two chunks until the next one completes it.
          const textValue = decoder.decode(chunk.value, { stream: true })
          if (textValue) emitToLogic('chunk', { data: textValue }, cmd.id)
        }
      } catch (err) {
        if (isAbort(err) || !live()) return
        reader = null
        abort = null
        emitToLogic('error', { message: `流式请求失败：${messageOf(err)}` }, cmd.id)
      }
    })()
  }

  function handleCommand(cmd: SseBridgeCommand | null | undefined) {
    if (disposed || !cmd || !cmd.action) return
    if (cmd.action === 'disconnect') {
      // With active id 5, a disconnect for 4 is ignored, while one for 5 or 6 closes the transport
      // and becomes the active id.
      if (cmd.id >= activeId) {
        activeId = cmd.id
        closeTransport()
      }
      return
    }
    if (cmd.action !== 'connect' || !cmd.url) return
    if (cmd.id < activeId) return
    activeId = cmd.id
    opened = false
    fallbackStarted = false
    closeTransport()
    openNative(cmd)
  }

  function dispose() {
    if (disposed) return
    disposed = true
    // Read before closing, because closeTransport clears both references.
    const live = source !== null || abort !== null
    closeTransport()
    // The logic would otherwise believe it is still connected and never reconnect.
    if (live) emitToLogic('close')
  }

  return {
    handleCommand,
    emitToLogic,
    closeTransport,
    dispose,
    // A getter, since a plain property would keep the 0 from creation.
    get activeId() {
      return activeId
    },
  }
}
