import { computed, defineComponent, ref, shallowRef, type Ref } from 'vue'
import type { EventStreamPort } from '@/platform'
import { createAppSseBridge } from './appSseBridge'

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

/** Logic to transport. */
export interface SseBridgeCommand {
  id: number
  action: 'idle' | 'connect' | 'disconnect'
  url: string
  eventNames: string[]
  withCredentials: boolean
}

/** Transport to logic, sent as JSON text. */
export interface SseBridgeEvent {
  id: number
  type: 'open' | 'message' | 'chunk' | 'error' | 'close'
  data?: string
  eventName?: string
  lastEventId?: string
  message?: string
}

export type SseQuery = Record<string, string | number | boolean | null | undefined>

/** What the channel hands its commands to (the transport). */
export interface SseCommandSink {
  handleCommand(command: SseBridgeCommand): void
  /** The carrier goes away; it reports the close of a live connection. */
  dispose(): void
}

/** The path defaults to the stream URL the channel is created with. */
export const SSE_DEFAULT_OPTIONS: Readonly<SseOptions> = Object.freeze({
  baseUrl: '',
  path: '',
  retryDelay: 3000,
  maxRetryDelay: 30000,
  autoReconnect: true,
  maxLogCount: 100,
  eventNames: [],
  withCredentials: false,
})

// A server's "retry" is kept within these bounds: 0 would reconnect in a tight loop.
export const SSE_RETRY_MIN = 1000
export const SSE_RETRY_MAX = 30000
// Longer delays overflow setTimeout and fire at once.
const TIMER_MAX = 2 ** 31 - 1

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
        key = decodeURIComponent(rawKey)
      } catch {
        // keep the raw key
      }
      return SECRET_KEYS.has(key.toLowerCase()) ? `${rawKey}=***` : pair
    })
  return `${url.slice(0, q + 1)}${pairs.join('&')}${url.slice(end)}`
}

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

/** The back-off delay of attempt n (from 1), within what a timer can hold. */
export function backoffDelay(n: number, retryDelay: number, maxRetryDelay: number): number {
  const base = Number.isFinite(retryDelay) ? Math.max(0, retryDelay) : SSE_DEFAULT_OPTIONS.retryDelay
  const max = Number.isFinite(maxRetryDelay) ? maxRetryDelay : SSE_DEFAULT_OPTIONS.maxRetryDelay
  const cap = Math.max(base, max)
  // 2^31 already exceeds any cap a timer can hold, so the exponent needs no more.
  const delay = Math.min(base * 2 ** Math.min(Math.max(0, n - 1), 31), cap)
  return Math.min(Math.max(0, Math.round(delay)), TIMER_MAX)
}

interface ParsedBlock {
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

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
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
  let wanted = false
  let currentUrl = ''
  let lastQuery: SseQuery = {}
  let attempts = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let buffer = ''
  let lastEventId = ''
  let sink: SseCommandSink | null = null

  const emitGlobal = (name: string, payload: unknown) => {
    try {
      deps.emit?.(name, payload)
    } catch {
      console.warn(`[SSE] 全局事件 ${name} 分发失败`)
    }
  }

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
    const max = Math.max(1, Math.floor(Number(options.maxLogCount)) || 1)
    if (list.length > max) list.splice(0, list.length - max)
    // The log is for developers; failures also go to the console as warnings.
    if (type === 'error') console.warn(`[SSE] ${msg}`)
  }

  function notify<K extends keyof SseCallbacks>(name: K, ...args: Parameters<NonNullable<SseCallbacks[K]>>) {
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

  function sendDisconnect() {
    connectionId += 1
    buffer = ''
    setCommand({ id: connectionId, action: 'disconnect', url: '', eventNames: [], withCredentials: false })
  }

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

  function reconnect() {
    const query = lastQuery
    wanted = true
    cancelTimer()
    sendDisconnect()
    currentUrl = ''
    connect(query)
  }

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
    if (id) lastEventId = id
    const message: SseMessage = {
      data,
      parsedData,
      eventName,
      lastEventId: id || lastEventId,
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
      options.retryDelay = Math.min(Math.max(parsed.retry, SSE_RETRY_MIN), SSE_RETRY_MAX)
    }
    if (parsed.data.length) dispatchSseMessage(parsed.data.join('\n'), parsed.eventName, parsed.id)
  }

  function feedChunk(data: string) {
    if (data) {
      buffer += !buffer && data.charCodeAt(0) === 0xfeff ? data.slice(1) : data
    }
    const blank = /\r?\n\r?\n/
    for (let m = blank.exec(buffer); m; m = blank.exec(buffer)) {
      const block = buffer.slice(0, m.index)
      buffer = buffer.slice(m.index + m[0].length)
      if (block) handleBlock(block)
    }
  }

  // An incomplete event at the end of a stream is dropped, as the event-stream format says.
  function dropPartialBlock() {
    if (!buffer) return
    console.warn('[SSE] 流在事件中途结束，未完成的数据已丢弃', buffer.length)
    buffer = ''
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
        dropPartialBlock()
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
        scheduleReconnect('App SSE 流已结束')
        return
      default:
        console.warn('[SSE] 未知类型的桥接事件，已丢弃', ev.type)
    }
  }

  function attachTransport(next: SseCommandSink): () => void {
    const previous = sink
    sink = next
    // A replaced carrier reports its close, so the back-off reconnects through the new one.
    if (previous) previous.dispose()
    else next.handleCommand(command.value)
    return () => {
      if (sink !== next) return
      sink = null
      next.dispose()
    }
  }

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
  detachInstalled = channel.attachTransport(
    createAppSseBridge(deps.eventStream, (json) => channel.handleBridgeEvent(json)),
  )
  installSseChannel(channel)
  return channel
}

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

/**
 * The hidden bridge element. The transport itself is app-wide (attached by the app factory), so the
 * stream does not depend on the page that places this element, and removing it closes nothing.
 */
export const AppSseBridge = defineComponent({
  name: 'AppSseBridge',
  setup(_props, { expose }) {
    const channel = getSseChannel()
    const bridgeCommand = computed<SseBridgeCommand>(() => ({
      ...channel.command.value,
      eventNames: [...channel.command.value.eventNames],
    }))
    const onAppSseBridgeEvent = (json: string) => channel.handleBridgeEvent(json)
    expose({ bridgeCommand, onAppSseBridgeEvent })
    return () => null
  },
})
