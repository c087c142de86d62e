/*
 * Drives the app side of the SSE bridge with a fake event stream and checks what it reports back
 * as JSON. Many cases send commands to a bare bridge and compare the recorded events; the others
 * join the bridge to a real channel and look at the status it shows. Together they pin the order
 * of transports: a native event source first, then one streaming GET, then an error. Streaming
 * cases call `flush` before reading results, since the request advances in promise steps, and
 * reconnect cases move fake timers forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeEventStream, type FakeEventStream } from '@/platform/fake/event-stream'
import { createAppSseBridge } from './appSseBridge'
import { createSseChannel, type SseBridgeCommand, type SseBridgeEvent, type SseMessage } from './useSse'

const URL_ = 'http://127.0.0.1:47301/sse'
const connect = (id: number, extra: Partial<SseBridgeCommand> = {}): SseBridgeCommand => ({
  id,
  action: 'connect',
  url: URL_,
  eventNames: [],
  withCredentials: false,
  ...extra,
})
/**
 * Ends a connection by id alone, so the url and the names stay empty.
 */
const disconnect = (id: number): SseBridgeCommand => ({
  id,
  action: 'disconnect',
  url: '',
  eventNames: [],
  withCredentials: false,
})

// Lets the awaited steps of the streaming request run.
const flush = async () => {
  // Waits on promise turns only and uses no timer, so it also works while fake timers are
  // installed.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/**
 * Tests may still change the port's support flags after this returns, as long as they do so before
 * sending `connect`.
 */
function rig() {
  const port = createFakeEventStream()
  const events: SseBridgeEvent[] = []
  const bridge = createAppSseBridge(port, (json) => events.push(JSON.parse(json) as SseBridgeEvent))
  return { port, events, bridge, types: () => events.map((e) => `${e.id}:${e.type}`) }
}

beforeEach(() => {
  // Keeps expected warnings out of the test output; the bad-input cases later assert on this same
  // spy.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('native event source', () => {
  it('opens with the command, listens for the named events and reports open and messages', () => {
    const { port, events, bridge } = rig()
    // Of the three names only `ping` should reach the source. An empty name is dropped, and so is
    // `message`, the type under which unnamed events arrive anyway.
    bridge.handleCommand(connect(3, { eventNames: ['ping', '', 'message'], withCredentials: true }))
    const src = port.lastSource!
    expect(src.url).toBe(URL_)
    expect(src.options).toEqual({ withCredentials: true, eventNames: ['ping'] })
    src.open()
    src.push('{"type":"connect"}', { lastEventId: '4' })
    src.push('x', { event: 'ping' })
    // This name was not listed in the command, so the native source must not pass it on. The
    // streaming path differs, as a later case shows.
    src.push('never', { event: 'other' })
    expect(events).toEqual([
      { id: 3, type: 'open' },
      { id: 3, type: 'message', data: '{"type":"connect"}', eventName: 'message', lastEventId: '4' },
      { id: 3, type: 'message', data: 'x', eventName: 'ping', lastEventId: '' },
    ])
    expect(port.streams).toHaveLength(0)
  })

  it('ignores a connect with a lower id; a disconnect with the current id closes the source', () => {
    const { port, bridge } = rig()
    bridge.handleCommand(connect(5))
    // Ids only move forward: with 5 current, a connect with 4 is stale and opens no second source.
    bridge.handleCommand(connect(4))
    expect(port.sources).toHaveLength(1)
    // The same rule guards disconnects, so a late one for an older connection cannot close the
    // current one.
    bridge.handleCommand(disconnect(4))
    expect(port.lastSource!.closed).toBe(false)
    bridge.handleCommand(disconnect(5))
    expect(port.lastSource!.closed).toBe(true)
  })

  it.each([
    ['idle', { id: 1, action: 'idle', url: '', eventNames: [], withCredentials: false }],
    ['connect without url', connect(1, { url: '' })],
    ['missing', null],
    ['no action', { id: 9 }],
  ])('does nothing for %s', (_n, cmd) => {
    const { port, bridge } = rig()
    // The cast lets `null` and an object without an action through, shapes the type itself
    // forbids.
    bridge.handleCommand(cmd as SseBridgeCommand)
    expect(port.sources).toHaveLength(0)
    expect(port.streams).toHaveLength(0)
  })

  it('a failure after open is an error and is not retried here', () => {
    const { port, events, bridge } = rig()
    bridge.handleCommand(connect(1))
    port.lastSource!.open()
    port.lastSource!.error()
    expect(events.at(-1)).toMatchObject({ id: 1, type: 'error' })
    // A native `EventSource` can reconnect by itself after an error; closing it leaves the retry
    // to the channel.
    expect(port.lastSource!.closed).toBe(true)
    // The fallback is only for a source that never opened, so no GET follows here.
    expect(port.streams).toHaveLength(0)
  })

  it('events of a replaced source are not reported', () => {
    const { port, events, bridge } = rig()
    bridge.handleCommand(connect(1))
    // Held now because `lastSource` points to the new source after the second connect.
    const old = port.lastSource!
    bridge.handleCommand(connect(2))
    expect(old.closed).toBe(true)
    port.lastSource!.open()
    expect(events).toEqual([{ id: 2, type: 'open' }])
  })
})

describe('streaming fallback', () => {
  it('a source that fails before opening gets one streaming GET; its failure is an error', async () => {
    const { port, events, bridge } = rig()
    bridge.handleCommand(connect(1, { withCredentials: true }))
    port.lastSource!.error()
    expect(port.streams).toHaveLength(1)
    const stream = port.lastStream!
    expect(stream.options.headers).toEqual({ Accept: 'text/event-stream', 'Cache-Control': 'no-cache' })
    expect(stream.options.withCredentials).toBe(true)
    stream.fail('connection refused')
    await flush()
    // The list is exact: the native failure that led to the fallback is not reported, only that of
    // the GET.
    expect(events).toEqual([{ id: 1, type: 'error', message: expect.stringContaining('connection refused') }])
    expect(port.sources).toHaveLength(1)
    expect(port.streams).toHaveLength(1)
  })

  it.each([
    ['no event source', { eventSourceSupported: false }],
    ['a source that cannot be created', { failCreate: true }],
  ])('%s goes straight to the streaming GET', (_n, setup) => {
    const { port, bridge } = rig()
    // Either setting leaves no native source: one says it is unsupported, the other makes its
    // creation fail.
    Object.assign(port, setup)
    bridge.handleCommand(connect(1))
    expect(port.sources).toHaveLength(0)
    expect(port.streams).toHaveLength(1)
  })

  it('without any transport reports an error', () => {
    const { port, events, bridge } = rig()
    port.eventSourceSupported = false
    port.streamingSupported = false
    bridge.handleCommand(connect(1))
    expect(events).toEqual([{ id: 1, type: 'error', message: expect.any(String) }])
  })

  // Returns with the GET sent but not answered, so each case chooses the response itself.
  function streaming() {
    const r = rig()
    r.port.eventSourceSupported = false
    r.bridge.handleCommand(connect(1))
    return { ...r, stream: r.port.lastStream! }
  }

  it('reports open, the decoded chunks and close at the end of the body', async () => {
    const { events, stream } = streaming()
    stream.respond(200)
    await flush()
    stream.push('data: a\n\n')
    await flush()
    stream.end()
    await flush()
    // Chunks carry the raw body text, blank line included; splitting it into messages is left to
    // the channel.
    expect(events).toEqual([
      { id: 1, type: 'open' },
      { id: 1, type: 'chunk', data: 'data: a\n\n' },
      { id: 1, type: 'close' },
    ])
  })

  it('a multi-byte character split across body chunks reaches the logic whole', async () => {
    const { events, stream } = streaming()
    stream.respond(200)
    await flush()
    // `data: ` takes bytes 0 to 5, 中 takes 6 to 8, 😀 takes 9 to 12 and the two newlines 13 and 14.
    // The cuts at 7, 10 and 12 therefore all fall inside a character.
    const bytes = new TextEncoder().encode('data: 中😀\n\n')
    // cut inside the three bytes of 中 and inside the four bytes of 😀
    for (const [a, b] of [
      [0, 7],
      [7, 10],
      [10, 12],
      [12, bytes.length],
    ]) {
      stream.push(bytes.slice(a, b))
      await flush()
    }
    // Joined before comparing, so the test does not fix how the text is divided over chunk events.
    const text = events
      .filter((e) => e.type === 'chunk')
      .map((e) => e.data)
      .join('')
    expect(text).toBe('data: 中😀\n\n')
    // U+FFFD is what a decoder puts in place of broken bytes, and would show up if each piece were
    // decoded on its own.
    expect(text).not.toContain('\uFFFD')
  })

  it.each([
    ['a status outside 200-299', (s: ReturnType<typeof streaming>['stream']) => s.respond(500), 'HTTP 500'],
    [
      'a body that cannot be streamed',
      (s: ReturnType<typeof streaming>['stream']) => s.respond(200, { readable: false }),
      '',
    ],
  ])('%s is an error', async (_n, answer, text) => {
    const { events, stream } = streaming()
    answer(stream)
    await flush()
    // No `open` may come first, not even for the status 200 whose body cannot be read.
    expect(events).toEqual([{ id: 1, type: 'error', message: expect.stringContaining(text) }])
  })

  it('a stream that breaks after open is an error with its message', async () => {
    const { events, stream } = streaming()
    stream.respond(200)
    await flush()
    stream.fail('network changed')
    await flush()
    expect(events.at(-1)).toEqual({
      id: 1,
      type: 'error',
      message: expect.stringContaining('network changed'),
    })
  })

  it('an abort is silent, before and after the answer', async () => {
    const a = streaming()
    a.bridge.handleCommand(disconnect(1))
    await flush()
    expect(a.stream.aborted).toBe(true)
    expect(a.events).toEqual([])

    const b = streaming()
    b.stream.respond(200)
    await flush()
    // A disconnect with a higher id than the current connection also ends it; only lower ids are
    // ignored.
    b.bridge.handleCommand(disconnect(2))
    // Arrives after the disconnect, so it must not surface as a chunk.
    b.stream.push('data: late\n\n')
    await flush()
    expect(b.stream.aborted).toBe(true)
    expect(b.stream.cancelled).toBe(true)
    expect(b.events).toEqual([{ id: 1, type: 'open' }])
  })

  it('a named event the logic did not list reaches it on this path', async () => {
    const port = createFakeEventStream()
    port.eventSourceSupported = false
    const channel = createSseChannel({ sseUrl: URL_ })
    // Channel and bridge need each other: the channel comes first, the bridge gets a callback into
    // it, and only then is the bridge attached as its transport.
    const bridge = createAppSseBridge(port, (json) => channel.handleBridgeEvent(json))
    channel.attachTransport(bridge)
    const got: SseMessage[] = []
    const sse = channel.use({}, { onMessage: (_d, _n, m) => void got.push(m) })
    sse.connect()
    port.lastStream!.respond(200)
    await flush()
    port.lastStream!.push('event: custom\ndata: x\n\n')
    await flush()
    // The name comes from the `event:` line in the streamed text, so no listener had to be
    // registered for it.
    expect(got.map((m) => m.eventName)).toEqual(['custom'])
    expect(sse.statusClass.value).toBe('connected')
  })
})

describe('carrier lifetime', () => {
  it('going away reports the close of a live connection, so the logic reconnects', () => {
    vi.useFakeTimers()
    const port = createFakeEventStream()
    const channel = createSseChannel({ sseUrl: URL_ })
    const first = createAppSseBridge(port, (json) => channel.handleBridgeEvent(json))
    const detach = channel.attachTransport(first)
    const sse = channel.use()
    sse.connect()
    port.lastSource!.open()
    expect(sse.statusClass.value).toBe('connected')

    const second = createAppSseBridge(port, (json) => channel.handleBridgeEvent(json))
    // Attaching a second transport retires the first: its source closes, and the reported close
    // puts the channel into its waiting state.
    channel.attachTransport(second)
    expect(port.sources[0].closed).toBe(true)
    expect(sse.statusText.value).toBe('状态：等待重连')
    vi.advanceTimersByTime(3000)
    expect(port.sources).toHaveLength(2)
    port.lastSource!.open()
    expect(sse.statusClass.value).toBe('connected')
    // The first transport was already replaced, so its late detach must leave the second one's
    // source open.
    detach()
    expect(port.sources[1].closed).toBe(false)
  })

  it('says nothing when nothing is open', () => {
    const { events, bridge } = rig()
    bridge.dispose()
    // A connect after `dispose` stays silent as well.
    bridge.handleCommand(connect(1))
    expect(events).toEqual([])
  })
})

describe('bad input on the whole channel', () => {
  type Stream = NonNullable<FakeEventStream['lastStream']>
  it.each<[string, (s: Stream) => void]>([
    ['a stream that closes inside a block', (s) => (s.respond(200), s.push('data: {"type":"con'), s.end())],
    ['a server that answers 500', (s) => s.respond(500)],
    ['a stream that breaks', (s) => (s.respond(200), s.fail('reset'))],
    ['a block that is no JSON', (s) => (s.respond(200), s.push('data: {oops\n\n'), s.end())],
  ])('%s is a warning, and the channel reconnects after 3000 ms by itself', async (_n, misbehave) => {
    vi.useFakeTimers()
    // Only watches the calls, so a real error would still be printed.
    const error = vi.spyOn(console, 'error')
    const port = createFakeEventStream()
    port.eventSourceSupported = false
    const channel = createSseChannel({ sseUrl: URL_ })
    channel.attachTransport(createAppSseBridge(port, (json) => channel.handleBridgeEvent(json)))
    const sse = channel.use()
    sse.connect()
    misbehave(port.lastStream!)
    // Five rounds of ten promise turns give the queued answer, chunks and end time to pass through
    // bridge and channel.
    for (let i = 0; i < 5; i++) await flush()
    expect(console.warn).toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
    expect(sse.statusText.value).toBe('状态：等待重连')
    vi.advanceTimersByTime(3000)
    // The port still has no event source, so the reconnect shows up as a second GET.
    expect(port.streams).toHaveLength(2)
    port.lastStream!.respond(200)
    await flush()
    expect(sse.statusClass.value).toBe('connected')
  })
})
