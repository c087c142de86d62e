// The open event streams of the service. The connection records live in state.sse (so the scenario
// endpoint and a reset see them); the live streams and their timers live here, one hub per state object,
// shared by both origins.

import { randomUUID } from 'node:crypto'
import { PassThrough } from 'node:stream'
import type { Env } from './records.ts'
import type { SseConnectionRecord, StandInState } from './state.ts'

const CONNECTION_LOG_LIMIT = 200

export interface LiveStream {
  record: SseConnectionRecord
  stream: PassThrough
  timer: NodeJS.Timeout | null
}

export type BindResult = { ok: true; kicked: string[] } | { ok: false }

export class SseHub {
  private readonly live = new Map<string, LiveStream>()

  constructor(private readonly state: StandInState) {}

  /** Opens a stream: the "connect" event with a fresh client id, then heartbeats. */
  open(env: Env): LiveStream {
    const record: SseConnectionRecord = {
      client_id: randomUUID(),
      env,
      opened_at: Date.now(),
      closed_at: null,
      uid: null,
    }
    const log = this.state.sse.connections
    log.push(record)
    if (log.length > CONNECTION_LOG_LIMIT) log.splice(0, log.length - CONNECTION_LOG_LIMIT)
    const conn: LiveStream = { record, stream: new PassThrough(), timer: null }
    this.live.set(record.client_id, conn)
    conn.stream.on('close', () => this.forget(conn))
    this.sendData(conn, { type: 'connect', client_id: record.client_id })
    this.scheduleHeartbeat(conn)
    return conn
  }

  /** The client went away, or the stream was dropped. */
  forget(conn: LiveStream): void {
    if (conn.timer) clearTimeout(conn.timer)
    conn.timer = null
    if (conn.record.closed_at === null) conn.record.closed_at = Date.now()
    this.live.delete(conn.record.client_id)
  }

  get(clientId: string): LiveStream | undefined {
    return this.live.get(clientId)
  }

  /** Open streams, all or the one named. */
  select(clientId?: string): LiveStream[] {
    if (clientId === undefined) return [...this.live.values()]
    const one = this.live.get(clientId)
    return one ? [one] : []
  }

  write(conn: LiveStream, text: string): void {
    if (!conn.stream.destroyed && !conn.stream.writableEnded) conn.stream.write(text)
  }

  sendData(conn: LiveStream, data: unknown, event?: string): void {
    const name = event ? `event: ${event}\n` : ''
    this.write(conn, `${name}data: ${JSON.stringify(data)}\n\n`)
  }

  /** Ties a connection to a user; older connections of the same user are told the account logged in elsewhere. */
  bind(clientId: string, uid: number): BindResult {
    const conn = this.live.get(clientId)
    if (!conn) return { ok: false }
    conn.record.uid = uid
    const kicked: string[] = []
    for (const other of this.live.values()) {
      if (other === conn || other.record.uid !== uid) continue
      other.record.uid = null
      this.sendData(other, { type: 'single_login_invalid' })
      kicked.push(other.record.client_id)
    }
    return { ok: true, kicked }
  }

  /** Ends streams: at the end of the body, or by destroying the socket. */
  drop(clientId: string | undefined, destroy: boolean): string[] {
    const conns = this.select(clientId)
    for (const conn of conns) {
      this.forget(conn)
      if (destroy) conn.stream.destroy(new Error('dropped by the scenario'))
      else conn.stream.end()
    }
    return conns.map((c) => c.record.client_id)
  }

  /** A changed heartbeat gap applies at once to every open stream. */
  restartHeartbeats(): void {
    for (const conn of this.live.values()) this.scheduleHeartbeat(conn)
  }

  closeAll(): void {
    for (const conn of this.live.values()) {
      this.forget(conn)
      conn.stream.destroy()
    }
  }

  private scheduleHeartbeat(conn: LiveStream): void {
    if (conn.timer) clearTimeout(conn.timer)
    conn.timer = setTimeout(() => {
      conn.timer = null
      if (!this.live.has(conn.record.client_id)) return
      this.sendData(conn, { type: 'heartbeat', time: Math.floor(Date.now() / 1000) })
      this.scheduleHeartbeat(conn)
    }, this.state.sse.heartbeatMs)
    conn.timer.unref()
  }
}

const hubs = new WeakMap<StandInState, SseHub>()

export function sseHub(state: StandInState): SseHub {
  let hub = hubs.get(state)
  if (!hub) {
    hub = new SseHub(state)
    hubs.set(state, hub)
  }
  return hub
}
