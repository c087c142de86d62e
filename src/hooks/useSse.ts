/*
 * Keeps the shared state of a server-sent event connection and steers a transport through
 * commands. Each command carries a connection id; events come back through handleBridgeEvent,
 * which drops those whose id is no longer current. Text chunks are cut into blocks and parsed,
 * then join whole messages in one dispatch step that updates the last message, log, subscribers
 * and app-wide events. A failed or ended stream leads to a timed new connect unless it was
 * disconnected on purpose or autoReconnect is off. useSse works on the installed channel, so one
 * must be installed first.
 */
import { ref, shallowRef, type Ref } from 'vue'
import type { EventStreamPort } from '@/platform'
import { isRecord } from '@contract/guards'
import { createAppSseBridge } from './appSseBridge'
import type { SseBridgeCommand, SseCommandSink } from './sseBridgeTypes'
import {
  backoffDelay,
  clampRetry,
  createEventBlockBuffer,
  DEFAULT_MAX_RETRY_DELAY,
  DEFAULT_RETRY_DELAY,
  nextLastEventId,
  parseEventBlock,
} from './sseProtocol'

export type { SseBridgeCommand, SseBridgeEvent, SseCommandSink } from './sseBridgeTypes'
export { backoffDelay, parseEventBlock, SSE_RETRY_MAX, SSE_RETRY_MIN } from './sseProtocol'

export interface SseOptions {
  baseUrl: string
  path: string
  retryDelay: number
  maxRetryDelay: number
  autoReconnect: boolean
  maxLogCount: number
  eventNames: string[]
  withCredentials: boolean
}

export interface SseMessage {
  data: string
  /**
   * The parsed JSON, or the same text as data when that does not parse.
   */
  parsedData: unknown
  eventName: string
  lastEventId: string
  receivedAt: number
}

export interface SseCallbacks {
  onOpen?: () => void
  onMessage?: (data: string, eventName: string, message: SseMessage) => void
  onError?: (message: string) => void
  onClose?: () => void
}

export interface SseLogEntry {
  time: string
  msg: string
  type: 'info' | 'error'
}

export type SseStatusClass = 'disconnected' | 'connecting' | 'connected'

/**
 * Null, undefined and empty strings are left out of the URL; false and 0 are sent as text.
 */
export type SseQuery = Record<string, string | number | boolean | null | undefined>

/** The path defaults to the stream URL the channel is created with. */
export const SSE_DEFAULT_OPTIONS: Readonly<SseOptions> = Object.freeze({
  baseUrl: '',
  path: '',
  retryDelay: DEFAULT_RETRY_DELAY,
  maxRetryDelay: DEFAULT_MAX_RETRY_DELAY,
  autoReconnect: true,
  maxLogCount: 100,
  eventNames: [],
  withCredentials: false,
})

/**
 * Must be lower case, since keys are decoded and lowercased before the lookup.
 */
const SECRET_KEYS = new Set(['token', 'access_token', 'authorization'])

export interface SseApi {
  statusText: Readonly<Ref<string>>
  statusClass: Readonly<Ref<SseStatusClass>>
  logList: Readonly<Ref<SseLogEntry[]>>
  lastMessage: Readonly<Ref<SseMessage | null>>
  appendLog(msg: string, type?: SseLogEntry['type']): void
  configure(options: Partial<SseOptions>): void
  connect(query?: SseQuery): void
  disconnect(): void
  reconnect(): void
  subscribe(callbacks: SseCallbacks): () => void
  unsubscribe(): boolean
  closeOnUnload(): void
}

export interface SseChannel {
  use(options?: Partial<SseOptions>, callbacks?: SseCallbacks): SseApi
  handleBridgeEvent(input: string | Record<string, unknown>): void
  /** Hands every command to the transport; replacing or detaching it lets the old one report its close. */
  attachTransport(sink: SseCommandSink): () => void
  readonly command: Readonly<Ref<SseBridgeCommand>>
  readonly options: Readonly<SseOptions>
  readonly connectionId: number
}

export interface SseChannelDeps {
  /** The stream URL, the default path. */
  sseUrl: string
  /** App-wide events ("sse:status", "sse:message", "sse:event:<name>"). */
  emit?: (name: string, payload: unknown) => void
  now?: () => number
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

export function formatLogTime(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
}

/** The URL with the values of token-like query keys replaced by "***", for the log. */
export function maskSecrets(url: string): string {
  const q = url.indexOf('?')
  if (q === -1) return url
  const hash = url.indexOf('#', q)
  const end = hash === -1 ? url.length : hash
  const pairs = url
    .slice(q + 1, end)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const rawKey = eq === -1 ? pair : pair.slice(0, eq)
      let key = rawKey
      try {
        // Decoding first lets an escaped key such as %74oken be recognised as token; the output
        // keeps the key as it was written.
        key = decodeURIComponent(rawKey)
      } catch {
        // keep the raw key
      }
      return SECRET_KEYS.has(key.toLowerCase()) ? `${rawKey}=***` : pair
    })
  return `${url.slice(0, q + 1)}${pairs.join('&')}${url.slice(end)}`
}

/**
 * An http or https path is taken whole; otherwise base and path are joined with one slash, so a
 * base ending in two slashes and the path sse still meet at one. The query is added with & when
 * the URL already has a question mark.
 */
export function buildSseUrl(options: Pick<SseOptions, 'baseUrl' | 'path'>, query: SseQuery = {}): string {
  let url: string
  if (/^https?:\/\//i.test(options.path)) url = options.path
  else {
    const base = options.baseUrl.replace(/\/+$/, '')
    const path = options.path.startsWith('/') ? options.path : `/${options.path}`
    url = `${base}${path}`
  }
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === null || v === undefined || v === '') continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  if (parts.length) url += (url.includes('?') ? '&' : '?') + parts.join('&')
  return url
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The live channel's one state for the run: status, log, last message, subscribers, parser, back-off. */
export function createSseChannel(deps: SseChannelDeps): SseChannel {
  const now = deps.now ?? (() => Date.now())
  const options: SseOptions = { ...SSE_DEFAULT_OPTIONS, eventNames: [], path: deps.sseUrl }
  const statusText = ref('状态：未连接')
  const statusClass = ref<SseStatusClass>('disconnected')
  const logList = ref<SseLogEntry[]>([])
  const lastMessage = shallowRef<SseMessage | null>(null)
  const subscribers = new Set<SseCallbacks>()
  const command = shallowRef<SseBridgeCommand>({
    id: 0,
    action: 'idle',
    url: '',
    eventNames: [],
    withCredentials: false,
  })
  let connectionId = 0
  // Whether a connection is meant to exist. It stays true through failures and back-off waits,
  // unlike the status, and only disconnect clears it.
  let wanted = false
  let currentUrl = ''
  let lastQuery: SseQuery = {}
  let attempts = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  const blocks = createEventBlockBuffer()
  let lastEventId = ''
  let sink: SseCommandSink | null = null

  const emitGlobal = (name: string, payload: unknown) => {
    try {
      deps.emit?.(name, payload)
    } catch {
      console.warn(`[SSE] 全局事件 ${name} 分发失败`)
    }
  }

  // The command is kept even with no transport attached, so the first one attached later receives
  // it.
  const setCommand = (c: SseBridgeCommand) => {
    command.value = c
    sink?.handleCommand(c)
  }

  function setSseStatus(textValue: string, cls: SseStatusClass) {
    statusText.value = `状态：${textValue}`
    statusClass.value = cls
    emitGlobal('sse:status', { status: cls, text: textValue })
  }

  function appendLog(msg: string, type: SseLogEntry['type'] = 'info') {
    const list = logList.value
    list.push({ time: formatLogTime(new Date(now())), msg, type })
    // Floors the setting and keeps at least 1: 3.7 gives 3, while 0, -2 and NaN give 1.
    const max = Math.max(1, Math.floor(Number(options.maxLogCount)) || 1)
    if (list.length > max) list.splice(0, list.length - max)
    // The log is for developers; failures also go to the console as warnings.
    if (type === 'error') console.warn(`[SSE] ${msg}`)
  }

  function notify<K extends keyof SseCallbacks>(name: K, ...args: Parameters<NonNullable<SseCallbacks[K]>>) {
    // Works on a copy, so a callback may subscribe or unsubscribe without changing the round in
    // progress; one removed during the round is still called in it.
    for (const s of [...subscribers]) {
      const cb = s[name] as ((...a: unknown[]) => void) | undefined
      if (!cb) continue
      try {
        cb(...args)
      } catch (err) {
        console.error(`[SSE] ${name} 回调执行失败`, err)
      }
    }
  }

  function configure(next: Partial<SseOptions>) {
    for (const key of Object.keys(next) as (keyof SseOptions)[]) {
      const v = next[key]
      if (v === undefined) continue
      if (key === 'eventNames') {
        const seen: string[] = []
        for (const n of v as string[]) if (n && !seen.includes(n)) seen.push(n)
        options.eventNames = seen
      } else {
        ;(options as unknown as Record<string, unknown>)[key] = v
      }
    }
  }

  function cancelTimer() {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  // Raising the id before anything else makes later events of the old connection fail the id
  // check, and clearing the buffer keeps its half-read block out of the next stream.
  function sendDisconnect() {
    connectionId += 1
    blocks.clear()
    setCommand({ id: connectionId, action: 'disconnect', url: '', eventNames: [], withCredentials: false })
  }

  // Does nothing more than note the query when the same URL is already connecting or connected.
  // During a back-off wait the status is disconnected, so a call then replaces the wait with an
  // immediate attempt.
  function connect(query: SseQuery = {}) {
    const url = buildSseUrl(options, query)
    wanted = true
    lastQuery = { ...query }
    if (url === currentUrl && (statusClass.value === 'connecting' || statusClass.value === 'connected'))
      return
    cancelTimer()
    sendDisconnect()
    currentUrl = url
    setSseStatus('正在连接...', 'connecting')
    appendLog(`正在尝试连接: ${maskSecrets(url)}`)
    setCommand({
      id: connectionId,
      action: 'connect',
      url,
      eventNames: [...options.eventNames],
      withCredentials: options.withCredentials,
    })
  }

  function disconnect() {
    // Read before the state is reset below. A pending timer counts, because the status is already
    // disconnected during a wait.
    const active = timer !== null || statusClass.value !== 'disconnected'
    wanted = false
    cancelTimer()
    sendDisconnect()
    attempts = 0
    currentUrl = ''
    lastQuery = {}
    setSseStatus('已断开', 'disconnected')
    if (active) {
      appendLog('已主动断开 SSE 连接')
      notify('onClose')
    }
  }

  // Clears currentUrl so that connect does not stop at its same-URL check; the status may still
  // read connected here.
  function reconnect() {
    const query = lastQuery
    wanted = true
    cancelTimer()
    sendDisconnect()
    currentUrl = ''
    connect(query)
  }

  // At most one wait runs at a time. With a delay of 3000 ms the waits are 3000, 6000 and 12000 ms
  // until an open or a disconnect resets the count.
  function scheduleReconnect(reason: string) {
    if (!wanted || !options.autoReconnect || timer !== null) return
    attempts += 1
    const n = attempts
    const delay = backoffDelay(n, options.retryDelay, options.maxRetryDelay)
    setSseStatus('等待重连', 'disconnected')
    appendLog(`${reason}，${delay}ms 后进行第 ${n} 次重连`, 'error')
    timer = setTimeout(() => {
      timer = null
      if (wanted) connect(lastQuery)
    }, delay)
  }

  function dispatchSseMessage(data: string, eventName: string, id: string) {
    if (!data) return
    let parsedData: unknown = data
    try {
      parsedData = JSON.parse(data)
    } catch {
      // plain text reaches the subscribers as it is
    }
    lastEventId = nextLastEventId(lastEventId, id)
    const message: SseMessage = {
      data,
      parsedData,
      eventName,
      lastEventId,
      receivedAt: now(),
    }
    lastMessage.value = message
    appendLog(`[${eventName}] 收到数据: ${data}`)
    notify('onMessage', data, eventName, message)
    emitGlobal('sse:message', message)
    emitGlobal(`sse:event:${eventName}`, message)
  }

  function handleBlock(block: string) {
    const parsed = parseEventBlock(block)
    if (parsed.retry !== null) {
      options.retryDelay = clampRetry(parsed.retry)
    }
    // Two data lines a and b arrive as one text with a newline between them. A block with only a
    // retry field changes the delay and dispatches nothing.
    if (parsed.data.length) dispatchSseMessage(parsed.data.join('\n'), parsed.eventName, parsed.id)
  }

  function feedChunk(data: string) {
    blocks.append(data)
    // The buffer is asked anew after each block, because a callback may have disconnected and
    // emptied it. An unfinished block stays for the next chunk.
    for (let block = blocks.next(); block !== null; block = blocks.next()) handleBlock(block)
  }

  // An incomplete event at the end of a stream is dropped, as the event-stream format says.
  function dropPartialBlock() {
    const dropped = blocks.clear()
    if (dropped) console.warn('[SSE] 流在事件中途结束，未完成的数据已丢弃', dropped)
  }

  function handleBridgeEvent(input: string | Record<string, unknown>) {
    let ev: unknown = input
    if (typeof input === 'string') {
      try {
        ev = JSON.parse(input)
      } catch {
        console.warn('[SSE] 无法解析的桥接事件，已丢弃')
        return
      }
    }
    if (!isRecord(ev)) {
      console.warn('[SSE] 无效的桥接事件，已丢弃')
      return
    }
    // Compared strictly, so an event without an id or with the id as a string is dropped too,
    // without a warning.
    if (ev.id !== connectionId) return
    switch (ev.type) {
      case 'open':
        if (statusClass.value === 'connected') return
        attempts = 0
        setSseStatus('已连接', 'connected')
        appendLog('SSE 连接成功建立')
        notify('onOpen')
        return
      case 'message':
        dispatchSseMessage(text(ev.data), text(ev.eventName) || 'message', text(ev.lastEventId))
        return
      case 'chunk':
        feedChunk(text(ev.data))
        return
      case 'error': {
        const message = text(ev.message) || 'App SSE 连接失败'
        // Comes before sendDisconnect, which would empty the buffer without a warning.
        dropPartialBlock()
        // Raises the id, so a close that the transport still reports for this connection is
        // ignored and the failure is handled once.
        sendDisconnect()
        setSseStatus('连接异常', 'disconnected')
        appendLog(message, 'error')
        notify('onError', message)
        scheduleReconnect(message)
        return
      }
      case 'close':
        dropPartialBlock()
        setSseStatus('连接已关闭', 'disconnected')
        notify('onClose')
        // Runs after the callbacks, so one that calls disconnect in onClose has already cleared
        // wanted and no attempt is planned.
        scheduleReconnect('App SSE 流已结束')
        return
      default:
        console.warn('[SSE] 未知类型的桥接事件，已丢弃', ev.type)
    }
  }

  // The first transport is given the current command at once, so a connect made before it was
  // attached is not lost.
  function attachTransport(next: SseCommandSink): () => void {
    const previous = sink
    // Set before the old transport is disposed, so commands that follow from its close go to the
    // new one.
    sink = next
    // A replaced carrier reports its close, so the back-off reconnects through the new one.
    if (previous) previous.dispose()
    else next.handleCommand(command.value)
    return () => {
      // A detach function kept from before a replacement must not unset the newer transport.
      if (sink !== next) return
      sink = null
      next.dispose()
    }
  }

  // Options passed here change the channel for all its users, and the callbacks stay subscribed
  // until unsubscribe is called.
  function use(opts?: Partial<SseOptions>, callbacks?: SseCallbacks): SseApi {
    if (opts) configure(opts)
    if (callbacks) subscribers.add(callbacks)
    return {
      statusText,
      statusClass,
      logList,
      lastMessage,
      appendLog,
      configure,
      connect,
      disconnect,
      reconnect,
      subscribe(cb) {
        subscribers.add(cb)
        return () => void subscribers.delete(cb)
      },
      unsubscribe: () => (callbacks ? subscribers.delete(callbacks) : false),
      closeOnUnload: disconnect,
    }
  }

  return {
    use,
    handleBridgeEvent,
    attachTransport,
    command,
    options,
    get connectionId() {
      return connectionId
    },
  }
}

let installed: SseChannel | null = null

/** Installed by the app factory (a fresh one per test by the harness). */
export function installSseChannel(channel: SseChannel): void {
  installed = channel
}

let detachInstalled: (() => void) | null = null

/**
 * The live channel of one run with its transport on the platform's event stream; the transport lives
 * as long as the run, whichever pages come and go. A previous run's channel is closed first.
 */
export function startSseChannel(deps: SseChannelDeps & { eventStream: EventStreamPort }): SseChannel {
  // Closed before its transport goes, so the old run schedules no reconnect.
  installed?.use().disconnect()
  detachInstalled?.()
  const channel = createSseChannel(deps)
  // The bridge gets a function that refers to the channel, since each needs the other: commands go
  // out through the sink, events come back as JSON.
  detachInstalled = channel.attachTransport(
    createAppSseBridge(deps.eventStream, (json) => channel.handleBridgeEvent(json)),
  )
  installSseChannel(channel)
  return channel
}

/**
 * Throws until startSseChannel or installSseChannel has run, so a call while modules are still
 * loading may come too early.
 */
export function getSseChannel(): SseChannel {
  if (!installed) throw new Error('live channel not installed')
  return installed
}

/** The app's live channel; every call shares one state. */
export function useSse(options?: Partial<SseOptions>, callbacks?: SseCallbacks): SseApi {
  return getSseChannel().use(options, callbacks)
}

export function handleBridgeEvent(input: string | Record<string, unknown>): void {
  getSseChannel().handleBridgeEvent(input)
}
