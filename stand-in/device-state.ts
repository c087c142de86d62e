// What the service keeps about phones: device reports, push device ids, notices opened from a
// notification, and the simulated push registry's devices and deliveries.
// Tests change the device report's answer through POST /__scenario/state ({ device: { saveDeviceInfoStatus: 0 } }).

import type { Env, LoggedRecord } from './records.ts'

export interface DeviceState {
  /** `data.status` of the "saveDeviceInfo" answer; 0 (or "0", "", false) orders the app to wipe its local state. */
  saveDeviceInfoStatus: unknown
  /** "saveDeviceInfo" bodies, newest last. */
  reports: LoggedRecord[]
  /** "save_cid" bodies. */
  cids: LoggedRecord[]
  /** "save_notice_send" bodies. */
  noticeSends: LoggedRecord[]
}

/** One phone connected to the simulated push registry. */
export interface PushRegistration {
  device_id: string
  platform: string
  env: Env
  /** ms since the epoch. */
  opened_at: number
  closed_at: number | null
}

/** One notification (or pass-through message) sent through the registry. */
export interface PushDelivery {
  id: number
  time: number
  /** Device ids it reached. */
  to: string[]
  kind: 'notification' | 'message'
  title: string
  body: string
  payload: Record<string, unknown>
  /** Android extra data sent as written, when a test gives it as text. */
  extraStr?: string
  channel: 'push' | 'vendor'
  tap: boolean
}

export interface PushState {
  /** Newest last, bounded. */
  registrations: PushRegistration[]
  deliveries: PushDelivery[]
}

export interface DeviceStateRecords {
  device: DeviceState
  push: PushState
}

export function seedDevice(): DeviceStateRecords {
  return {
    device: { saveDeviceInfoStatus: 1, reports: [], cids: [], noticeSends: [] },
    push: { registrations: [], deliveries: [] },
  }
}
