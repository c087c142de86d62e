// The stand-in's whole memory. Nothing goes to disk: reset() puts the seed back in place.
//
// To add a collection (coins, prizes, orders, cards, uploads, SMS codes...): add its field to
// StandInState and its seed to seed(). Routes reach it through ctx.state.

import { seedPay, type PayState } from './pay-seed.ts'
import { seedLoginState, seedLoginUsers, type LoginState } from './login-state.ts'
import { seedDevice, type DeviceStateRecords } from './device-state.ts'
import { seedMachines, type MachineRecord } from './machines.ts'
import { SEED_HELD_PRIZES, seedPrizeState, type PrizeState } from './prize-store.ts'
import { seedAddresses, type AddressState } from './address-book.ts'
import { seedPointsOrderState, seedShippedPrizes, type PointsOrderState } from './order-store.ts'
import { seedCore, type CoreState } from './core-seed.ts'
import { seedLedger, type LedgerState } from './coin-ledger.ts'
import { seedHome, seedHomeMachines, type HomeState } from './home-seed.ts'
import { seedMessages, type MessageState } from './message-seed.ts'
import { seedHelp, type HelpState } from './help-seed.ts'
import { seedLists, type ListsState } from './lists-seed.ts'
import { seedGrabState, type GrabState } from './grab-seed.ts'
import { seedUserCentre, type UserCentreState } from './user-centre-seed.ts'
import {
  NEWCOMER_TOKEN,
  NEWCOMER_UID,
  seedGrowth,
  seedNewcomerUsers,
  type GrowthState,
} from './growth-seed.ts'
import { seedInvite, type InviteState } from './invite-seed.ts'
import { seedRankings, type RankingState } from './ranking-seed.ts'
import { seedFestival, type FestivalState } from './festival-seed.ts'
import { seedPointsMall, type PointsMallState } from './points-mall.ts'
import { cdnUrl, type Env, type LoggedRecord, type UserInfo } from './records.ts'

// Callers outside the stand-in (browser tests) reach these through the state module.
export { blankUser, cdnUrl, type Env, type LoggedRecord, type UserInfo } from './records.ts'

export interface RequestLogEntry {
  id: number
  time: number
  env: Env
  method: string
  /** The URL's path without the query. */
  path: string
  /** The path relative to the API base ("user/userinfo"), null outside the API. */
  api: string | null
  /** True when the request came through "/room_gray/api/". */
  gray: boolean
  headers: Record<string, string | string[] | undefined>
  query: Record<string, unknown>
  body: unknown
  /** The HTTP status sent back, once the answer has gone. */
  httpStatus?: number
  /** The scripted fault applied to this request, if any. */
  fault?: string
}

/** A file sent to "upload/image", kept in memory and served back from the CDN. */
export interface StoredUpload {
  id: number
  uid: number
  name: string
  type: string
  data: Buffer
  /** Where the service says the file now lives. */
  url: string
  time: number
}

/** One connection of the event stream "/sse", as the scenario endpoint lists it. */
export interface SseConnectionRecord {
  client_id: string
  env: Env
  /** ms since the epoch. */
  opened_at: number
  closed_at: number | null
  /** The user "sse/bind" tied it to, null while unbound. */
  uid: number | null
}

export interface SseState {
  /** Gap between heartbeats on every open stream. */
  heartbeatMs: number
  /** Newest last, bounded. */
  connections: SseConnectionRecord[]
}

export const SSE_HEARTBEAT_MS = 5000

export interface StandInState
  extends
    PayState,
    CoreState,
    LedgerState,
    DeviceStateRecords,
    HomeState,
    MessageState,
    HelpState,
    ListsState,
    PrizeState,
    PointsOrderState,
    PointsMallState,
    AddressState,
    UserCentreState,
    GrowthState,
    GrabState,
    InviteState,
    RankingState,
    FestivalState {
  users: UserInfo[]
  /** token → uid */
  sessions: Record<string, number>
  requests: RequestLogEntry[]
  /** Analytics events as the app sent them. */
  analytics: LoggedRecord[]
  /** The service's behaviour log. */
  behavior: LoggedRecord[]
  /** Sign-in identities, devices, SMS codes, captchas, pending logins. */
  login: LoginState
  sse: SseState
  /** Claw machines (the rooms). */
  machines: MachineRecord[]
  uploads: StoredUpload[]
  /** The guardian password of teenage mode, by uid, kept from switching it on until it is off again. */
  teenPasswords: Record<number, string>
}

export const SEED_TOKENS = {
  user1: 'test-token-1',
  user2: 'test-token-2',
  teen: 'test-token-3',
  newcomer: NEWCOMER_TOKEN,
} as const

// Kept under a bound so a long `npm start` session does not grow without end.
export const REQUEST_LOG_LIMIT = 5000

function seedUsers(): UserInfo[] {
  return [
    {
      uid: 1001,
      user_sn: 'U1001',
      phone: '13800001001',
      nickname: '测试用户一',
      avatar: cdnUrl('avatar/1001.png'),
      birthday: '1995-06-18',
      now_money: 1200,
      integral: 3500,
      grab_prize_num: SEED_HELD_PRIZES,
      recharge_amount: '68.00',
      add_time: 1_700_000_000,
      is_teen: 0,
      is_bind_wechat: 1,
      is_bind_apple: 0,
      is_open_music: 1,
      invite_code: 'INV1001',
      spread_uid: 0,
      group: 1,
      ext: { wechat_no: 'kefu_1001' },
    },
    {
      uid: 1002,
      user_sn: 'U1002',
      phone: '13800001002',
      nickname: '测试用户二',
      avatar: cdnUrl('avatar/1002.png'),
      birthday: '',
      now_money: 0,
      integral: 0,
      grab_prize_num: 0,
      recharge_amount: '0.00',
      add_time: 1_710_000_000,
      is_teen: 0,
      is_bind_wechat: 0,
      is_bind_apple: 0,
      is_open_music: 0,
      invite_code: 'INV1002',
      spread_uid: 1001,
      group: 0,
      ext: {},
    },
    {
      uid: 1003,
      user_sn: 'U1003',
      phone: '13800001003',
      nickname: '青少年用户',
      avatar: cdnUrl('avatar/1003.png'),
      birthday: '2012-01-01',
      now_money: 50,
      integral: 10,
      grab_prize_num: 0,
      recharge_amount: '0.00',
      add_time: 1_720_000_000,
      is_teen: 1,
      is_bind_wechat: 0,
      is_bind_apple: 1,
      is_open_music: 1,
      invite_code: 'INV1003',
      spread_uid: 0,
      group: 0,
      ext: {},
    },
  ]
}

/** A fresh state object; every call gives new objects, so a test cannot change the seed. */
export function seed(): StandInState {
  const machines = seedHomeMachines(seedMachines())
  const home = seedHome(machines)
  const prizes = seedPrizeState()
  seedShippedPrizes(prizes)
  // The zone's newcomer sees the home tile too.
  home.newcomer[String(NEWCOMER_UID)] = { ...home.newcomer['1002'] }
  return {
    users: [...seedUsers(), ...seedLoginUsers(), ...seedNewcomerUsers()],
    sessions: {
      [SEED_TOKENS.user1]: 1001,
      [SEED_TOKENS.user2]: 1002,
      [SEED_TOKENS.teen]: 1003,
      [SEED_TOKENS.newcomer]: NEWCOMER_UID,
    },
    requests: [],
    analytics: [],
    behavior: [],
    ...seedPay(),
    login: seedLoginState(),
    sse: { heartbeatMs: SSE_HEARTBEAT_MS, connections: [] },
    ...seedDevice(),
    machines,
    ...prizes,
    ...seedPointsOrderState(),
    ...seedPointsMall(),
    ...seedAddresses(),
    ...seedCore(),
    uploads: [],
    // The seeded teenage-mode account switched it on with this password.
    teenPasswords: { 1003: '2468' },
    ...seedLedger(),
    ...home,
    ...seedMessages(),
    ...seedHelp(),
    ...seedLists(),
    ...seedUserCentre(),
    ...seedGrowth(),
    ...seedGrabState(),
    ...seedInvite(),
    ...seedRankings({ uid: 1001, nickname: '测试用户一', avatar: cdnUrl('avatar/1001.png') }),
    ...seedFestival(),
  }
}

/**
 * Restores the seed in place, so route modules holding the state object keep a live reference.
 */
export function resetState(state: StandInState): void {
  const fresh = seed()
  for (const key of Object.keys(state)) {
    if (!(key in fresh)) delete (state as unknown as Record<string, unknown>)[key]
  }
  Object.assign(state, fresh)
}

export function findUser(state: StandInState, uid: number): UserInfo | undefined {
  return state.users.find((u) => u.uid === uid)
}

export function userForToken(state: StandInState, token: string): UserInfo | undefined {
  const uid = Object.hasOwn(state.sessions, token) ? state.sessions[token] : undefined
  return uid === undefined ? undefined : findUser(state, uid)
}

let tokenCounter = 0

/** Starts a session for a user (a login) and returns its new token. */
export function createSession(state: StandInState, uid: number): string {
  tokenCounter += 1
  const token = `session-${uid}-${Date.now().toString(36)}-${tokenCounter}`
  state.sessions[token] = uid
  return token
}

/** Ends every session of a user, e.g. when a second login replaces the first. */
export function endSessions(state: StandInState, uid: number): void {
  for (const [token, owner] of Object.entries(state.sessions)) {
    if (owner === uid) delete state.sessions[token]
  }
}
