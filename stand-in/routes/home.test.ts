// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../../contract/envelope.ts'
import { createStandIn, type StandIn } from '../server.ts'
import { machineOfRoom, type MachineRecord } from '../machines.ts'
import { filterMachines } from './home.ts'

let standIn: StandIn

beforeAll(async () => {
  // No port is fixed here, so requests take their address from standIn.production.url.
  standIn = await createStandIn({ productionPort: 0, prePort: 0, quiet: true })
})
afterAll(async () => {
  await standIn.close()
})
beforeEach(() => {
  // Tests write to the server's state, as the occupy test does with occupyEnded, so each one must
  // start from the seed.
  standIn.reset()
})

/** An answer whose payload is `T`, as the test expects it. */
type Answer<T = unknown> = ApiResponse<T> & { data: T }
type Page<T> = { current_page: number; per_page: number; last_page: number; total: number; data: T[] }

/**
 * A guest must pass null: leaving the token out, or passing undefined, picks test-token-1.
 */
const get = <T = unknown>(path: string, token: string | null = 'test-token-1') =>
  fetch(`${standIn.production.url}/api/${path}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  }).then((r) => r.json() as Promise<Answer<T>>)

/**
 * URLSearchParams wants strings, so numbers are converted first. An undefined token falls through
 * to the default in get.
 */
const products = (query: Record<string, string | number>, token?: string | null) =>
  get<Page<MachineRecord>>(
    `product/list_v3?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
    token,
  )

/**
 * A query that narrows nothing: category 1 is the one named 全部, and the other fields are empty.
 * Tests spread it and override what they check.
 */
const base = { sort_type: 'all', sort_rule: '', device_cate_id: '', cate_id: 1, keyword: '' }

describe('home lists of the stand-in', () => {
  it('seeds dozens of machines the room page can open, idle and busy, across categories', () => {
    const machines = standIn.state.machines
    expect(machines.length).toBeGreaterThanOrEqual(36)
    expect(new Set(machines.map((m) => m.cate_id)).size).toBeGreaterThanOrEqual(6)
    expect(machines.some((m) => m.state === 0) && machines.some((m) => m.state !== 0)).toBe(true)
    // toBe compares identity, so the room key "device_ids-id" must lead back to the very same
    // record, not to another machine on the same device.
    for (const m of machines) expect(machineOfRoom(machines, `${m.device_ids}-${m.id}`)).toBe(m)
    // The room's own machines keep their ids and prices.
    expect(machines.slice(0, 3).map((m) => [m.id, m.device_ids, m.gold])).toEqual([
      [1, 'D1001', 10],
      [2, 'D1002', 20],
      [3, 'D1003', 50],
    ])
  })

  it('pages the whole list by ten with the paging numbers', async () => {
    const total = standIn.state.machines.length
    const first = await products({ ...base, page: 1 })
    expect(first.data).toMatchObject({ current_page: 1, per_page: 10, total })
    expect(first.data.last_page).toBe(Math.ceil(total / 10))
    const last = await products({ ...base, page: first.data.last_page })
    // The last page holds the remainder: 36 machines would make 4 pages, with 36 - 3 * 10 = 6 on
    // the last.
    expect(last.data.data.length).toBe(total - (first.data.last_page - 1) * 10)
    // A page past the end is a normal answer with an empty list, not a failure.
    const past = await products({ ...base, page: first.data.last_page + 1 })
    expect(past.data.data).toEqual([])
  })

  it.each([
    ['a category', { cate_id: 3 }, (m: MachineRecord) => m.cate_id === 3],
    [
      'a device category',
      { device_cate_id: 2 },
      (m: MachineRecord) => m.device_cate_id === 2 && Number(m.floors_num) > 0,
    ],
    ['the device category meaning any', { device_cate_id: 4 }, () => true],
    ['a keyword', { keyword: '盲盒' }, (m: MachineRecord) => String(m.name).includes('盲盒')],
  ])('filters by %s', (_label, query, test) => {
    // Calls the filter directly because the route would cut the list to ten and spoil the count
    // below. The cast is needed since the cases use numbers where ProductQuery has strings.
    const list = filterMachines(standIn.state.machines, { ...base, ...query } as never, null)
    expect(list.length).toBeGreaterThan(0)
    expect(list.every(test)).toBe(true)
    // The line above shows that nothing foreign got in; the equal count shows that nothing was
    // left out.
    expect(list.length).toBe(standIn.state.machines.filter(test).length)
  })

  it('sorts by coins both ways and by plays', async () => {
    const golds = async (rule: string) =>
      (await products({ ...base, sort_type: 'gold', sort_rule: rule, page: 1 })).data.data.map((m) => m.gold)
    const asc = await golds('asc')
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(asc).toEqual([...asc].sort((a, b) => a - b))
    const desc = await golds('desc')
    expect(desc).toEqual([...desc].sort((a, b) => b - a))
    // The dearest machine of the whole state must lead page 1, which holds only if sorting happens
    // before the page is cut.
    expect(desc[0]).toBe(Math.max(...standIn.state.machines.map((m) => m.gold)))
    const hot = filterMachines(standIn.state.machines, { sort_type: 'hot' }, null).map((m) => Number(m.hot))
    expect(hot).toEqual([...hot].sort((a, b) => b - a))
  })

  it('lists the machines the user played, and none for a guest', async () => {
    const mine = await products({ ...base, sort_type: 'me', page: 1 })
    // This is the order of the user's played list, not id order, so it also catches a sort by id
    // or by the sort field.
    expect(mine.data.data.map((m) => m.id)).toEqual([2, 5, 9, 14, 1])
    const guest = await products({ ...base, sort_type: 'me', page: 1 }, null)
    expect(guest.data.data).toEqual([])
  })

  it('answers the header lists, the wins, the live rooms and the user marks', async () => {
    expect((await get<unknown[]>('category')).data[0]).toMatchObject({ id: 1, cate_name: '全部' })
    expect(
      (await get<{ image: string; path: string }[]>('banner')).data.every((b) => b.image && b.path),
    ).toBe(true)
    expect(
      (await get<{ list: { popup_mode: number }[] }>('ad_pop')).data.list.map((a) => a.popup_mode),
    ).toEqual([1, 2])
    // Id 4 is the device category that the filter test above expects to match any machine.
    expect((await get<{ id: number }[]>('device/cate_v2')).data.some((c) => c.id === 4)).toBe(true)
    const log = (await get<{ device_id: string; product_id: number }[]>('device/log_v2')).data
    expect(log.length).toBe(40)
    // Each win has to point at a room that can be opened, so its two ids are joined into a room
    // key and looked up.
    for (const win of log)
      expect(machineOfRoom(standIn.state.machines, `${win.device_id}-${win.product_id}`)).toBeTruthy()
    expect((await get<{ data: unknown[] }>('live/room/list?page=1&limit=20')).data.data.length).toBe(6)
    expect((await get('message/is_new_v2')).data).toEqual({ is_see: 1 })
    expect((await get<{ is_new_user: number }>('marketing/newcomer/is_new')).data.is_new_user).toBe(0)
    // Matches a subset, because the route merges the newcomerRemaining fields into the same
    // object.
    expect((await get('marketing/newcomer/is_new', 'test-token-2')).data).toMatchObject({
      is_new_user: 1,
      zone_enabled: 1,
      can_enter: 1,
    })
    // The refusal of a guest is read from the status field of the JSON body, not from the HTTP
    // status.
    expect((await get('message/is_new_v2', null)).status).toBe(410000)
  })

  it('ends an occupy card of a room and refuses a request without one', async () => {
    const over = (body: unknown) =>
      fetch(`${standIn.production.url}/api/occupy/over_occupy`, {
        method: 'POST',
        headers: { authorization: 'Bearer test-token-1', 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<Answer>)
    expect((await over({ device_id: 'D1001-1' })).status).toBe(200)
    // The stored entry also has a time taken from the clock, so only the stable fields are
    // compared.
    expect(standIn.state.occupyEnded).toEqual([expect.objectContaining({ uid: 1001, device_id: 'D1001-1' })])
    expect((await over({})).status).toBe(400)
  })
})
