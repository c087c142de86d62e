// Upgrade packages the stand-in publishes: generated in memory, signed with the test key, served with
// real progress. A package's first line is a JSON record (app id, kind, version) that the simulated
// phone reads when it installs it; the rest is payload.

import { webcrypto } from 'node:crypto'
import { Readable } from 'node:stream'
import { TEST_UPGRADE_PRIVATE_KEY } from './upgrade-keys.ts'
import type { AppRelease } from '../contract/config.ts'

export const APP_ID = 'claw-app'
export const PACKAGES_PATH = '/packages'
const PAYLOAD_BYTES = 192 * 1024
export const CHUNK_BYTES = 16 * 1024

export type PackageKind = 'wgt' | 'apk'
export type UpgradeKind = 'none' | PackageKind | 'store'

/** How the package downloads are answered; set by the upgrade scenario. */
export interface PackageServing {
  /** Serve bytes that differ from the signed ones. */
  tamper: boolean
  /** Stop sending after this many bytes and keep the connection open; null sends everything. */
  stallAfterBytes: number | null
  /** Gap between chunks, so progress shows. */
  chunkDelayMs: number
}

export const seedPackageServing = (): PackageServing => ({
  tamper: false,
  stallAfterBytes: null,
  chunkDelayMs: 25,
})

/** 328 → "3.2.8", as the app writes version codes. */
export function versionName(code: number): string {
  return `${Math.floor(code / 100)}.${Math.floor(code / 10) % 10}.${code % 10}`
}

export function packageName(kind: PackageKind, versionCode: number): string {
  return `${APP_ID}-${versionCode}.${kind}`
}

export function parsePackageName(name: string): { kind: PackageKind; versionCode: number } | null {
  const m = /^claw-app-(\d{1,9})\.(wgt|apk)$/.exec(name)
  return m ? { kind: m[2] as PackageKind, versionCode: Number(m[1]) } : null
}

/** The package's bytes; the same name always gives the same bytes. */
export function buildPackage(kind: PackageKind, versionCode: number): Buffer {
  const manifest = JSON.stringify({ appid: APP_ID, kind, version: versionName(versionCode), versionCode })
  const head = Buffer.from(`${manifest}\n`, 'utf8')
  const payload = Buffer.alloc(PAYLOAD_BYTES)
  for (let i = 0; i < payload.length; i++) payload[i] = (i * 31 + versionCode) & 0xff
  return Buffer.concat([head, payload])
}

/** The same package with one payload byte changed: what a tampered mirror would serve. */
export function tamperedPackage(bytes: Buffer): Buffer {
  const copy = Buffer.from(bytes)
  copy[copy.length - 1] ^= 0xff
  return copy
}

let signingKey: Promise<webcrypto.CryptoKey> | null = null

/** Base64 of the raw r|s ECDSA P-256 / SHA-256 signature, as WebCrypto makes and checks it. */
export async function signPackage(bytes: Uint8Array): Promise<string> {
  signingKey ??= webcrypto.subtle.importKey(
    'pkcs8',
    Buffer.from(TEST_UPGRADE_PRIVATE_KEY, 'base64'),
    { name: 'ECDSA', namedCurve: 'P-256' },
    false,
    ['sign'],
  )
  const sig = await webcrypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, await signingKey, bytes)
  return Buffer.from(sig).toString('base64')
}

/** Sends the bytes in chunks with a gap between them; with a stall it stops partway and never ends. */
export function packageStream(bytes: Buffer, serving: PackageServing): Readable {
  let offset = 0
  let timer: NodeJS.Timeout | null = null
  const limit =
    serving.stallAfterBytes === null ? bytes.length : Math.min(serving.stallAfterBytes, bytes.length)
  return new Readable({
    read() {
      if (timer || offset >= limit) return
      timer = setTimeout(() => {
        timer = null
        const end = Math.min(offset + CHUNK_BYTES, limit)
        this.push(bytes.subarray(offset, end))
        offset = end
        if (offset >= bytes.length) this.push(null)
      }, serving.chunkDelayMs)
    },
    destroy(err, callback) {
      if (timer) clearTimeout(timer)
      callback(err)
    },
  })
}

export interface UpgradeScenario {
  kind: UpgradeKind
  /** 1 Android (default), 2 iOS. */
  platform?: number
  /** The release's version code (default 101, one above the simulated phone's 100). */
  version?: number
  /** 1 (default): the popup asks the user; 0: the app upgrades on its own. */
  is_popup?: number
  info?: string
  /** Brands the channel entry serves (full package and store releases on Android). */
  brands?: string
  /** The channel is off (store_status 0). */
  channelDisabled?: boolean
  tamper?: boolean
  stallAfterBytes?: number | null
  chunkDelayMs?: number
}

export class UpgradeScenarioError extends Error {}

const DEFAULT_BRANDS = 'xiaomi,redmi,huawei,honor,vivo,iqoo,oppo,realme,oneplus,samsung'

export function parseUpgradeScenario(input: unknown): UpgradeScenario {
  if (typeof input !== 'object' || input === null) throw new UpgradeScenarioError('give { "kind": ... }')
  const s = input as Record<string, unknown>
  if (!['none', 'wgt', 'apk', 'store'].includes(s.kind as string)) {
    throw new UpgradeScenarioError('"kind" is one of none, wgt, apk, store')
  }
  const int = (k: string, ok: (n: number) => boolean) => {
    if (s[k] === undefined || s[k] === null) return
    if (!Number.isInteger(s[k]) || !ok(s[k] as number)) throw new UpgradeScenarioError(`bad "${k}"`)
  }
  int('platform', (n) => n === 1 || n === 2)
  int('version', (n) => n > 0 && n < 1e9)
  int('is_popup', (n) => n === 0 || n === 1)
  int('stallAfterBytes', (n) => n >= 0)
  int('chunkDelayMs', (n) => n >= 0 && n <= 10_000)
  return s as unknown as UpgradeScenario
}

/** The release record a scenario publishes, its package signed as it would be by the service. */
export async function releaseFor(scenario: UpgradeScenario, origin: string): Promise<AppRelease | null> {
  if (scenario.kind === 'none') return null
  const platform = scenario.platform ?? 1
  const code = scenario.version ?? 101
  const base = {
    platform,
    version: String(code),
    is_popup: scenario.is_popup ?? 1,
    info: scenario.info ?? '',
  }
  const channelOf = (extra: Record<string, unknown> = {}) => [
    {
      device_name: scenario.brands ?? DEFAULT_BRANDS,
      store_status: scenario.channelDisabled ? 0 : 1,
      store_version: String(code),
      ...extra,
    },
  ]
  if (scenario.kind === 'store') {
    return { ...base, package_type: 3, channel_extra: platform === 1 ? channelOf() : [] }
  }
  const kind = scenario.kind
  const url = `${origin}${PACKAGES_PATH}/${packageName(kind, code)}`
  const signature = await signPackage(buildPackage(kind, code))
  if (kind === 'wgt') return { ...base, package_type: 2, url, signature, channel_extra: [] }
  return { ...base, package_type: 1, channel_extra: JSON.stringify(channelOf({ url, signature })) }
}
