// @vitest-environment node
import { webcrypto } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defaultSettings } from '../config/settings.ts'
import { createStandIn, type StandIn } from './server.ts'
import { TEST_UPGRADE_PUBLIC_KEY } from './upgrade-keys.ts'
import { CHUNK_BYTES } from './upgrade.ts'

/**
 * One server instance serves the whole file; the reset before each test is what keeps a scenario
 * published by one test from reaching the next.
 */
let standIn: StandIn

beforeAll(async () => {
  standIn = await createStandIn({ productionPort: 0, prePort: 0, quiet: true })
})
afterAll(async () => {
  await standIn.close()
})
beforeEach(() => {
  standIn.reset()
})

/**
 * A function, because `standIn` is assigned only in `beforeAll`; reading the URL while the module
 * loads would fail on undefined.
 */
const origin = () => standIn.production.url

/**
 * Does not throw on a refused scenario: the status comes back with the body, so a test that only
 * publishes must notice failure through what it reads next.
 */
async function publish(scenario: Record<string, unknown>) {
  const res = await fetch(`${origin()}/__scenario/upgrade`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(scenario),
  })
  return { status: res.status, body: (await res.json()) as { release: Record<string, unknown> | null } }
}

async function latest(platform: number, version: number) {
  const res = await fetch(`${origin()}/api/app_release/latest?platform=${platform}&version=${version}`)
  return ((await res.json()) as { data: { publish: Record<string, unknown> | null } }).data.publish
}

/**
 * Uses the key from the build's settings, not the test constant, so a pass means the app's own key
 * accepts the package. WebCrypto expects the raw r|s form that `signPackage` encodes, and a
 * mismatch resolves to false instead of throwing.
 */
async function verifies(bytes: Uint8Array, signature: string): Promise<boolean> {
  const key = await webcrypto.subtle.importKey(
    'spki',
    Buffer.from(defaultSettings.upgradePublicKey, 'base64'),
    { name: 'ECDSA', namedCurve: 'P-256' },
    false,
    ['verify'],
  )
  return webcrypto.subtle.verify(
    { name: 'ECDSA', hash: 'SHA-256' },
    key,
    Buffer.from(signature, 'base64'),
    bytes,
  )
}

describe('upgrade releases and packages', () => {
  it("signs with the pair whose public half is the build's default key", () => {
    expect(defaultSettings.upgradePublicKey).toBe(TEST_UPGRADE_PUBLIC_KEY)
  })

  it('publishes a signed hot update, served in chunks with its size', async () => {
    await publish({ kind: 'wgt', version: 101, is_popup: 1, info: '<p>新功能</p>' })
    const release = await latest(1, 100)
    expect(release).toMatchObject({
      platform: 1,
      package_type: 2,
      version: '101',
      is_popup: 1,
      info: '<p>新功能</p>',
      url: `${origin()}/packages/claw-app-101.wgt`,
    })
    // An app already at 101 gets nothing, and neither does platform 2, since a scenario without
    // `platform` publishes for platform 1.
    expect(await latest(1, 101)).toBeNull()
    expect(await latest(2, 100)).toBeNull()

    const res = await fetch(release!.url as string)
    expect(res.status).toBe(200)
    const size = Number(res.headers.get('content-length'))
    const bytes = new Uint8Array(await res.arrayBuffer())
    expect(bytes.length).toBe(size)
    expect(size).toBeGreaterThan(CHUNK_BYTES * 4)
    // Byte 10 is the newline that ends the JSON record; `JSON.stringify` escapes newlines, so the
    // first one found is the separator even though payload bytes can also be 10. Code 101 gives 1,
    // then 10 % 10 = 0, then 1: "1.0.1".
    expect(JSON.parse(new TextDecoder().decode(bytes.subarray(0, bytes.indexOf(10))))).toEqual({
      appid: 'claw-app',
      kind: 'wgt',
      version: '1.0.1',
      versionCode: 101,
    })
    expect(await verifies(bytes, release!.signature as string)).toBe(true)
  })

  it('puts the full package and its signature in the channel entry', async () => {
    await publish({ kind: 'apk', version: 330, brands: 'xiaomi,redmi' })
    const release = await latest(1, 328)
    expect(release).toMatchObject({ package_type: 1, version: '330' })
    // For a full package `channel_extra` is a JSON string, and the URL and signature exist only
    // inside its entry, not on the release.
    const [entry] = JSON.parse(release!.channel_extra as string) as Record<string, string>[]
    expect(entry).toMatchObject({
      device_name: 'xiaomi,redmi',
      store_status: 1,
      store_version: '330',
      url: `${origin()}/packages/claw-app-330.apk`,
    })
    const bytes = new Uint8Array(await (await fetch(entry.url)).arrayBuffer())
    expect(await verifies(bytes, entry.signature)).toBe(true)
  })

  it('publishes store releases for both platforms, and none', async () => {
    await publish({ kind: 'store', platform: 2, version: 120 })
    expect(await latest(2, 100)).toMatchObject({ platform: 2, package_type: 3, version: '120' })
    await publish({ kind: 'none' })
    expect(await latest(2, 100)).toBeNull()
  })

  it('serves bytes that fail their signature when tampering is asked', async () => {
    await publish({ kind: 'wgt', tamper: true })
    const release = await latest(1, 100)
    const bytes = new Uint8Array(await (await fetch(release!.url as string)).arrayBuffer())
    expect(await verifies(bytes, release!.signature as string)).toBe(false)
  })

  it('stalls a download partway and keeps the connection open', async () => {
    // The limit is 32768 bytes, two full chunks; after that `packageStream` pushes neither data
    // nor an end.
    await publish({ kind: 'wgt', stallAfterBytes: CHUNK_BYTES * 2, chunkDelayMs: 0 })
    const release = await latest(1, 100)
    const controller = new AbortController()
    const res = await fetch(release!.url as string, { signal: controller.signal })
    const reader = res.body!.getReader()
    let got = 0
    const more = async () => {
      const { value, done } = await reader.read()
      if (!done) got += value.byteLength
      return done
    }
    // Counts bytes, not reads, because the network may split or join chunks.
    while (got < CHUNK_BYTES * 2) expect(await more()).toBe(false)
    // A further chunk would resolve to false and an ended stream to true, so only a read still
    // pending after 300 ms yields 'waiting'.
    const next = await Promise.race([more(), new Promise((r) => setTimeout(() => r('waiting'), 300))])
    expect(next).toBe('waiting')
    expect(got).toBe(CHUNK_BYTES * 2)
    // Drops the connection the stall holds open. The pending read then rejects, which the race has
    // already subscribed to, so it is not reported as unhandled.
    controller.abort()
  })

  it('goes back to no release on reset, and refuses a scenario it cannot play', async () => {
    await publish({ kind: 'wgt' })
    standIn.reset()
    expect(await latest(1, 100)).toBeNull()
    expect((await publish({ kind: 'beta' })).status).toBe(400)
    expect((await publish({ kind: 'wgt', version: 'x' })).status).toBe(400)
    // `parsePackageName` accepts only `claw-app-`, one to nine digits and a known extension, so
    // this name matches no package.
    expect((await fetch(`${origin()}/packages/other-app.wgt`)).status).toBe(404)
  })
})
