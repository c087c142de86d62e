// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStandIn } from './server.ts'

let dir: string
let file: string
beforeEach(() => {
  // A fresh directory per test keeps one test's state file from being restored by another. The
  // file itself does not exist yet, so a first start uses the seed.
  dir = mkdtempSync(join(tmpdir(), 'stand-in-state-'))
  file = join(dir, 'state.json')
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const start = (dataFile?: string) => createStandIn({ productionPort: 0, prePort: 0, quiet: true, dataFile })
/**
 * Spends coins as user 1001 and returns the balance the service reports afterwards.
 */
const play = (origin: string) =>
  fetch(`${origin}/api/room/play`, {
    method: 'POST',
    headers: { authorization: 'Bearer test-token-1', 'content-type': 'application/json' },
    body: JSON.stringify({ id: 'D1001-1' }),
  }).then((r) => r.json() as Promise<{ data: { now_money: number } }>)

describe('the kept state', () => {
  it('survives a restart with a data file, and a reset starts clean again', async () => {
    const first = await start(file)
    const { now_money } = (await play(first.production.url)).data
    // Must finish before the next start: writes are delayed by 200 ms, and stopping the service is
    // what puts the latest state on disk.
    await first.close()
    const second = await start(file)
    expect(second.state.users.find((u) => u.uid === 1001)!.now_money).toBe(now_money)
    expect(second.state.coinLedger[0]).toMatchObject({ title: '抓娃娃消费', pm: 0 })
    // Logs belong to one run.
    expect(second.state.requests).toEqual([])
    await fetch(`${second.production.url}/__scenario/reset`, { method: 'POST' })
    await second.close()
    const third = await start(file)
    // 1200 is the seeded balance, so the reset reached the file as well as the running state.
    expect(third.state.users.find((u) => u.uid === 1001)!.now_money).toBe(1200)
    await third.close()
  })

  it('keeps nothing without a data file', async () => {
    const first = await start()
    await play(first.production.url)
    await first.close()
    const second = await start()
    expect(second.state.users.find((u) => u.uid === 1001)!.now_money).toBe(1200)
    await second.close()
  })

  it('starts from the seed when the file is unreadable, and takes the seed for members it lacks', async () => {
    // Silences the warning that restoreState prints for the unparseable file.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    writeFileSync(file, '{ not json')
    const broken = await start(file)
    expect(broken.state.users.find((u) => u.uid === 1001)!.now_money).toBe(1200)
    await broken.close()
    // Written after close, which may itself write the file. Members are replaced whole and not
    // merged: users shrinks to this one record, while machines, absent here, keeps its seed.
    writeFileSync(file, JSON.stringify({ users: [{ uid: 1001, now_money: 7 }] }))
    const partial = await start(file)
    expect(partial.state.users).toEqual([{ uid: 1001, now_money: 7 }])
    expect(partial.state.machines.length).toBeGreaterThan(0)
    await partial.close()
    // requests is among the transient members that writeState leaves out.
    expect(JSON.parse(readFileSync(file, 'utf8')).requests).toBeUndefined()
  })
})
