// The simulated push registry's open streams ("/__sim/push"), one hub per state object, shared by both
// origins. Registrations and deliveries are recorded in state.push so the scenario endpoint and a reset
// see them; the live streams stay here.

import { PassThrough } from 'node:stream'
import type { PushDelivery, PushRegistration } from './device-state.ts'
import type { Env } from './records.ts'
import type { StandInState } from './state.ts'

const LOG_LIMIT = 200

export interface PushStream {
  record: PushRegistration
  stream: PassThrough
}

const bounded = <T>(list: T[], item: T): void => {
  list.push(item)
  if (list.length > LOG_LIMIT) list.splice(0, list.length - LOG_LIMIT)
}

export class PushHub {
  private readonly live = new Set<PushStream>()
  private nextDelivery = 1

  constructor(private readonly state: StandInState) {}

  open(deviceId: string, platform: string, env: Env): PushStream {
    const record: PushRegistration = {
      device_id: deviceId,
      platform,
      env,
      opened_at: Date.now(),
      closed_at: null,
    }
    bounded(this.state.push.registrations, record)
    const conn: PushStream = { record, stream: new PassThrough() }
    this.live.add(conn)
    conn.stream.on('close', () => this.forget(conn))
    // The comment line gets the headers out at once, so the client reports the stream open.
    conn.stream.write(': push registry\nretry: 1000\n\n')
    return conn
  }

  forget(conn: PushStream): void {
    if (conn.record.closed_at === null) conn.record.closed_at = Date.now()
    this.live.delete(conn)
  }

  /** Open streams, all or those of one device. */
  select(deviceId?: string): PushStream[] {
    return [...this.live].filter((c) => deviceId === undefined || c.record.device_id === deviceId)
  }

  /** Sends a delivery to the open streams (of one device, when named) and records it. */
  deliver(delivery: Omit<PushDelivery, 'id' | 'time' | 'to'>, deviceId?: string): PushDelivery {
    const to = this.select(deviceId)
    const sent: PushDelivery = {
      id: this.nextDelivery++,
      time: Date.now(),
      to: [...new Set(to.map((c) => c.record.device_id))],
      ...delivery,
    }
    const text = `event: push\ndata: ${JSON.stringify(sent)}\n\n`
    for (const conn of to) {
      if (!conn.stream.destroyed && !conn.stream.writableEnded) conn.stream.write(text)
    }
    bounded(this.state.push.deliveries, sent)
    return sent
  }
}

const hubs = new WeakMap<StandInState, PushHub>()

export function pushHub(state: StandInState): PushHub {
  let hub = hubs.get(state)
  if (!hub) {
    hub = new PushHub(state)
    hubs.set(state, hub)
  }
  return hub
}
