/*
 * Drives an event-stream channel without any network: a stub transport records the commands the
 * channel issues, and the tests play the carrier by feeding bridge events back in. The rig
 * collects commands, app-wide events and messages, and stamps the events it sends with the
 * channel's current connection id. Tests of the back-off run on fake timers and count connect
 * commands just before a delay ends and when it does. State sits in the channel, so repeated use()
 * calls within a test reach the same status, log and subscribers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  buildSseUrl,
  createSseChannel,
  maskSecrets,
  type SseBridgeCommand,
  type SseCallbacks,
  type SseChannel,
  type SseMessage,
} from './useSse'

const URL_ = 'http://127.0.0.1:47301/sse'

interface Rig {
  channel: SseChannel
  commands: SseBridgeCommand[]
  emitted: [string, unknown][]
  messages: SseMessage[]
  cb: Required<SseCallbacks>
  /** Sends a bridge event for the current connection. */
  send(type: string, fields?: Record<string, unknown>): void
  chunk(data: string): void
}

function rig(): Rig {
  const emitted: [string, unknown][] = []
  const channel = createSseChannel({ sseUrl: URL_, emit: (n, p) => emitted.push([n, p]) })
  const commands: SseBridgeCommand[] = []
  channel.attachTransport({ handleCommand: (c) => commands.push(c), dispose: () => {} })
  // Attaching the first transport hands it the current command at once, here the idle one with id
  // 0; it is removed so that tests count only what they caused.
  commands.length = 0
  const messages: SseMessage[] = []
  const cb = {
    onOpen: vi.fn(),
    onMessage: vi.fn((_d: string, _n: string, m: SseMessage) => void messages.push(m)),
    onError: vi.fn(),
    onClose: vi.fn(),
  }
  channel.use({}, cb)
  // The id is read at each call, so after a reconnect the events belong to the new connection;
  // events of an old one are built by hand.
  const send = (type: string, fields: Record<string, unknown> = {}) =>
    channel.handleBridgeEvent(JSON.stringify({ id: channel.connectionId, type, ...fields }))
  return { channel, commands, emitted, messages, cb, send, chunk: (data) => send('chunk', { data }) }
}

// Every error entry of the log also goes to console.warn; the spy keeps the output quiet and lets
// tests assert on it.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('buildSseUrl and maskSecrets', () => {
  // An absolute path wins over the base whatever the case of its scheme, slashes between base and
  // path come out as one, and null, undefined and empty values are left out while 0 is sent.
  it.each([
    [{ baseUrl: '', path: URL_ }, {}, URL_],
    [{ baseUrl: 'http://x/', path: 'sse' }, {}, 'http://x/sse'],
    [{ baseUrl: 'http://x//', path: '/sse' }, {}, 'http://x/sse'],
    [{ baseUrl: 'http://ignored', path: 'HTTPS://y/s' }, { a: 1 }, 'HTTPS://y/s?a=1'],
    [
      { baseUrl: '', path: 'http://y/s?v=1' },
      { a: 'x y', b: null, c: '', d: undefined, e: 0 },
      'http://y/s?v=1&a=x%20y&e=0',
    ],
  ])('%j + %j → %s', (opts, query, expected) => {
    expect(buildSseUrl(opts, query)).toBe(expected)
  })

  it('masks token-like keys in any case and keeps the rest', () => {
    expect(maskSecrets('http://y/s?Token=T&a=1&ACCESS_TOKEN=u&authorization=b#h')).toBe(
      'http://y/s?Token=***&a=1&ACCESS_TOKEN=***&authorization=***#h',
    )
  })
})

describe('connect and the commands', () => {
  it('sends a disconnect then a connect with the same new id, and logs the masked URL', () => {
    const r = rig()
    r.channel.use().connect({ token: 'T', uid: 5 })
    // The disconnect raises the id from 0 to 1 and the connect that follows reuses it.
    expect(r.commands.map((c) => [c.id, c.action])).toEqual([
      [1, 'disconnect'],
      [1, 'connect'],
    ])
    expect(r.commands[1].url).toBe(`${URL_}?token=T&uid=5`)
    const log = r.channel.use().logList.value.map((e) => e.msg)
    expect(log).toContain(`正在尝试连接: ${URL_}?token=***&uid=5`)
    expect(log.join('\n')).not.toContain('token=T')
    expect(r.channel.use().statusText.value).toBe('状态：正在连接...')
  })

  it('keeps a connection that is being opened to the same URL; another query opens a new one', () => {
    const r = rig()
    const sse = r.channel.use()
    sse.connect({ a: 1 })
    // Still connecting to the same URL, so this call sends nothing; the same holds below once the
    // connection is open.
    sse.connect({ a: 1 })
    expect(r.commands.filter((c) => c.action === 'connect')).toHaveLength(1)
    r.send('open')
    sse.connect({ a: 1 })
    expect(r.commands.filter((c) => c.action === 'connect')).toHaveLength(1)
    sse.connect({ a: 2 })
    const connects = r.commands.filter((c) => c.action === 'connect')
    expect(connects).toHaveLength(2)
    expect(connects[1].url).toBe(`${URL_}?a=2`)
    expect(connects[1].id).toBeGreaterThan(connects[0].id)
  })

  it('reconnect always opens a new connection with the last query', () => {
    const r = rig()
    const sse = r.channel.use()
    sse.connect({ a: 1 })
    r.send('open')
    // The status is connected and the URL is unchanged, which connect alone would ignore;
    // reconnect forgets the current URL first.
    sse.reconnect()
    const connects = r.commands.filter((c) => c.action === 'connect')
    expect(connects).toHaveLength(2)
    expect(connects[1].url).toBe(`${URL_}?a=1`)
  })

  it('copies the named events, without empty names and duplicates', () => {
    const r = rig()
    const sse = r.channel.use({ eventNames: ['ping', '', 'ping', 'pong'], withCredentials: true })
    sse.connect()
    expect(r.commands.at(-1)).toMatchObject({ eventNames: ['ping', 'pong'], withCredentials: true })
  })
})

describe('bridge events', () => {
  it('open sets the status once, notifies onOpen and emits sse:status', () => {
    const r = rig()
    r.channel.use().connect()
    r.send('open')
    r.send('open')
    expect(r.cb.onOpen).toHaveBeenCalledTimes(1)
    expect(r.channel.use().statusClass.value).toBe('connected')
    expect(r.emitted.filter(([n]) => n === 'sse:status').map(([, p]) => p)).toEqual([
      { status: 'connecting', text: '正在连接...' },
      { status: 'connected', text: '已连接' },
    ])
  })

  it('a message event is dispatched with its name, id and parsed data, and emitted app-wide', () => {
    const r = rig()
    r.channel.use().connect()
    // An event of type message arrives already split into its fields and skips the block parser
    // that chunks go through.
    r.send('message', { data: '{"type":"heartbeat"}', eventName: 'ping', lastEventId: '9' })
    expect(r.cb.onMessage).toHaveBeenCalledWith('{"type":"heartbeat"}', 'ping', expect.any(Object))
    expect(r.messages[0]).toMatchObject({
      parsedData: { type: 'heartbeat' },
      eventName: 'ping',
      lastEventId: '9',
    })
    expect(r.channel.use().lastMessage.value).toBe(r.messages[0])
    expect(r.emitted.map(([n]) => n)).toEqual(expect.arrayContaining(['sse:message', 'sse:event:ping']))
  })

  it('data that is no JSON reaches the subscribers as text; empty data is dropped', () => {
    const r = rig()
    r.channel.use().connect()
    r.send('message', { data: 'not json {' })
    r.send('message', { data: '' })
    expect(r.messages).toHaveLength(1)
    expect(r.messages[0]).toMatchObject({ parsedData: 'not json {', eventName: 'message', lastEventId: '' })
  })

  it('drops events of an older connection and events that are no JSON', () => {
    const r = rig()
    const sse = r.channel.use()
    sse.connect()
    const oldId = r.channel.connectionId
    sse.reconnect()
    // The first connect had id 1; reconnect raised it to 2 and its inner connect to 3, so these
    // two events no longer match.
    r.channel.handleBridgeEvent(JSON.stringify({ id: oldId, type: 'error', message: 'late' }))
    r.channel.handleBridgeEvent(JSON.stringify({ id: oldId, type: 'open' }))
    r.channel.handleBridgeEvent('{broken')
    expect(sse.statusClass.value).toBe('connecting')
    expect(r.cb.onError).not.toHaveBeenCalled()
    expect(r.cb.onOpen).not.toHaveBeenCalled()
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('无法解析'))
  })

  it('the last event id carries over to messages without one', () => {
    const r = rig()
    r.channel.use().connect()
    // The second block has no id field and therefore keeps 41.
    r.chunk('id: 41\ndata: a\n\ndata: b\n\n')
    expect(r.messages.map((m) => m.lastEventId)).toEqual(['41', '41'])
  })
})

describe('chunks', () => {
  it('a block in three chunks split inside a line is dispatched once, at the blank line', () => {
    const r = rig()
    r.channel.use().connect()
    r.chunk('event: pi')
    r.chunk('ng\ndata: {"a"')
    // Lines are joined across chunks, but nothing is dispatched until the blank line ends the
    // block.
    expect(r.messages).toHaveLength(0)
    r.chunk(':1}\n\n')
    expect(r.messages).toHaveLength(1)
    expect(r.messages[0]).toMatchObject({ eventName: 'ping', parsedData: { a: 1 } })
    expect(r.emitted.map(([n]) => n)).toContain('sse:event:ping')
  })

  it('a message whose handling disconnects stops the blocks behind it in the same chunk', () => {
    const r = rig()
    const sse = r.channel.use()
    // The rig's own callbacks were subscribed earlier, so the first message is recorded before
    // this one disconnects and empties the block buffer, with the second block still in it.
    sse.subscribe({ onMessage: () => sse.disconnect() })
    sse.connect()
    r.chunk('data: first\n\ndata: second\n\n')
    expect(r.messages.map((m) => m.data)).toEqual(['first'])
  })

  it('drops a leading byte-order mark and accepts CRLF separators', () => {
    const r = rig()
    r.channel.use().connect()
    r.chunk('\uFEFFdata: a\r\n\r\ndata: b\n\r\n')
    expect(r.messages.map((m) => m.data)).toEqual(['a', 'b'])
  })

  it('blocks of comments or without data dispatch nothing; an id with NUL keeps the last id', () => {
    const r = rig()
    r.channel.use().connect()
    // Only the first and last of the four blocks carry data. The NUL makes the last id invalid, so
    // c is reported with id 1.
    r.chunk('id: 1\ndata: a\n\n: keep-alive\n\nevent: x\n\nid: b\0\ndata: c\n\n')
    expect(r.messages.map((m) => [m.data, m.lastEventId])).toEqual([
      ['a', '1'],
      ['c', '1'],
    ])
  })

  it('a stream that ends inside a block drops the partial block with a warning', () => {
    vi.useFakeTimers()
    const r = rig()
    r.channel.use().connect()
    r.chunk('data: {"type":"conn')
    r.send('close')
    expect(r.messages).toHaveLength(0)
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('未完成'), expect.any(Number))
    // After the 3000 ms wait the channel has a new connection; the rest of the old event must not
    // be joined to the half that was dropped.
    vi.advanceTimersByTime(3000)
    r.chunk('ect"}\n\n')
    expect(r.messages).toHaveLength(0)
  })
})

describe('back-off', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  // Counts connects alone, because each attempt also sends a disconnect.
  const connectsAt = (r: Rig) => r.commands.filter((c) => c.action === 'connect').length

  it('reconnects after 3000, 6000 and 12000 ms, and an open resets the count', () => {
    const r = rig()
    const sse = r.channel.use()
    sse.connect({ a: 1 })
    for (const delay of [3000, 6000, 12000]) {
      // No open comes between the errors, so the attempt count rises and each wait is twice the
      // one before.
      r.send('error', { message: 'boom' })
      expect(sse.statusText.value).toBe('状态：等待重连')
      const before = connectsAt(r)
      vi.advanceTimersByTime(delay - 1)
      expect(connectsAt(r)).toBe(before)
      vi.advanceTimersByTime(1)
      expect(connectsAt(r)).toBe(before + 1)
      expect(r.commands.at(-1)!.url).toBe(`${URL_}?a=1`)
    }
    // Sets the attempt count back to zero, so the wait after the close is 3000 ms again and not
    // 24000.
    r.send('open')
    r.send('close')
    const before = connectsAt(r)
    vi.advanceTimersByTime(3000)
    expect(connectsAt(r)).toBe(before + 1)
    expect(r.cb.onError).toHaveBeenCalledWith('boom')
    expect(r.cb.onClose).toHaveBeenCalledTimes(1)
  })

  it('logs the error reason and the delay; an error without message uses the default text', () => {
    const r = rig()
    const sse = r.channel.use()
    sse.connect()
    r.send('error')
    const errors = sse.logList.value.filter((e) => e.type === 'error').map((e) => e.msg)
    expect(errors).toEqual(['App SSE 连接失败', 'App SSE 连接失败，3000ms 后进行第 1 次重连'])
    // The wait has not run out, so the last command is the disconnect that the error caused.
    expect(r.commands.at(-1)!.action).toBe('disconnect')
  })

  // Waits double up to 30000 ms: 5000, 10000, 20000, then 30000 and not 40000. A retry of 0 is
  // raised to 1000, and a huge one is lowered to 2 ** 31 - 1, the longest delay setTimeout can
  // hold.
  it.each([
    ['5000', [5000, 10000, 20000, 30000]],
    ['0', [1000, 2000, 4000, 8000]],
    // above the cap: used as given for every attempt
    ['60000', [60000, 60000, 60000]],
    ['99999999999', [2 ** 31 - 1, 2 ** 31 - 1]],
  ])('a retry field of %s ms gives the delays %j', (retry, delays) => {
    const r = rig()
    const sse = r.channel.use()
    sse.connect()
    r.chunk(`retry: ${retry}\n\n`)
    for (const delay of delays) {
      r.send('close')
      const before = connectsAt(r)
      vi.advanceTimersByTime(delay - 1)
      expect(connectsAt(r)).toBe(before)
      vi.advanceTimersByTime(1)
      expect(connectsAt(r)).toBe(before + 1)
    }
  })

  it('schedules one timer at a time and none after disconnect or with autoReconnect off', () => {
    const r = rig()
    const sse = r.channel.use()
    sse.connect()
    r.send('close')
    // A close leaves the connection id as it is, so this second one gets through; the pending
    // timer keeps it from planning another attempt.
    r.send('close')
    expect(vi.getTimerCount()).toBe(1)
    sse.disconnect()
    expect(vi.getTimerCount()).toBe(0)
    sse.configure({ autoReconnect: false })
    sse.connect()
    r.send('error', { message: 'x' })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('disconnect', () => {
  it('while already disconnected logs nothing and calls no onClose', () => {
    const r = rig()
    const sse = r.channel.use()
    // The status text still changes and a disconnect command is still sent; only the log entry and
    // onClose depend on there having been something to end.
    sse.disconnect()
    expect(sse.logList.value).toEqual([])
    expect(r.cb.onClose).not.toHaveBeenCalled()
    expect(sse.statusText.value).toBe('状态：已断开')
  })

  it('during a back-off wait cancels the wait and calls onClose', () => {
    vi.useFakeTimers()
    const r = rig()
    const sse = r.channel.use()
    sse.connect()
    r.send('error', { message: 'x' })
    // The status already reads disconnected during the wait; it is the pending timer that makes
    // this count as active.
    sse.disconnect()
    expect(r.cb.onClose).toHaveBeenCalledTimes(1)
    expect(sse.logList.value.at(-1)!.msg).toBe('已主动断开 SSE 连接')
    const n = r.commands.length
    vi.advanceTimersByTime(60000)
    expect(r.commands).toHaveLength(n)
  })
})

describe('subscribers and log', () => {
  it('a throwing subscriber does not stop the others', () => {
    const r = rig()
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const second = vi.fn()
    // Subscribers run in the order they were added, so the throwing one sits between the rig's
    // callbacks and the second.
    r.channel.use(
      {},
      {
        onOpen: () => {
          throw new Error('x')
        },
      },
    )
    r.channel.use({}, { onOpen: second })
    r.channel.use().connect()
    r.send('open')
    expect(second).toHaveBeenCalled()
    expect(r.cb.onOpen).toHaveBeenCalled()
    expect(err).toHaveBeenCalledWith('[SSE] onOpen 回调执行失败', expect.any(Error))
  })

  it('unsubscribe answers whether the callbacks were there; subscribe returns a remover', () => {
    const r = rig()
    const cb = { onOpen: vi.fn() }
    const api = r.channel.use({}, cb)
    expect(api.unsubscribe()).toBe(true)
    expect(api.unsubscribe()).toBe(false)
    expect(r.channel.use().unsubscribe()).toBe(false)
    const other = vi.fn()
    const off = api.subscribe({ onOpen: other })
    off()
    api.connect()
    r.send('open')
    expect(cb.onOpen).not.toHaveBeenCalled()
    expect(other).not.toHaveBeenCalled()
  })

  it('keeps at most maxLogCount entries, at least one, with a hh:mm:ss.mmm time', () => {
    const r = rig()
    const sse = r.channel.use({ maxLogCount: 3 })
    for (let i = 0; i < 5; i++) sse.appendLog(`m${i}`)
    expect(sse.logList.value.map((e) => e.msg)).toEqual(['m2', 'm3', 'm4'])
    expect(sse.logList.value[0].time).toMatch(/^\d\d:\d\d:\d\d\.\d{3}$/)
    // Zero is treated as one, and the list is cut down by the next append, not by configure.
    sse.configure({ maxLogCount: 0 })
    sse.appendLog('last')
    expect(sse.logList.value.map((e) => e.msg)).toEqual(['last'])
  })
})
