// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../server.ts'
import { machineOfRoom, seedMachines } from '../machines.ts'
import { SEED_HELD_PRIZES } from '../prize-store.ts'

/**
 * Shared by all tests here, which also change machines and users through its state.
 */
let standIn: StandIn

beforeAll(async () => {
  standIn = await createStandIn({ productionPort: 0, prePort: 0, quiet: true })
})
afterAll(async () => {
  await standIn.close()
})
// Coins, prizes and win rates changed by one test would otherwise shift the exact sums in the
// next.
beforeEach(() => {
  standIn.reset()
})

/**
 * This token belongs to user 1001, whose coins and prizes the tests look up in the state.
 */
const auth = { authorization: 'Bearer test-token-1', 'content-type': 'application/json' }
/**
 * The base and the prefix can be replaced, so the same play can also be sent to the other origin
 * under the gray prefix.
 */
const play = (body: unknown, base = standIn.production.url, prefix = '/api') =>
  fetch(`${base}${prefix}/room/play`, { method: 'POST', headers: auth, body: JSON.stringify(body) }).then(
    (r) =>
      r.json() as Promise<{
        status: number
        msg: string
        data?: { win: boolean; prize: { id: number } | null }
      }>,
  )

describe('room service', () => {
  // The part after the dash has to fit the device: "D1002-2" finds machine 2, while "D1002-1"
  // finds nothing. Spaces around the id are ignored, and a plain machine id works as well.
  it.each([
    ['D1001-1', 1],
    [' D1002-2 ', 2],
    ['3', 3],
    ['D1002-1', undefined],
    ['D1001-x', undefined],
    ['', undefined],
  ])('finds the machine of room id %j', (roomId, id) => {
    expect(machineOfRoom(seedMachines(), roomId)?.id).toBe(id)
  })

  it('answers the machine, the player and the sibling origin', async () => {
    const res = await fetch(`${standIn.production.url}/api/room/info?id=D1001-1`, { headers: auth })
    const body = (await res.json()) as {
      status: number
      data: { machine: unknown; user: unknown; sibling_origin: string; packages: unknown[] }
    }
    expect(body.status).toBe(200)
    expect(body.data.machine).toMatchObject({ id: 1, device_ids: 'D1001', gold: 10 })
    expect(body.data.user).toMatchObject({ uid: 1001, now_money: 1200 })
    // The request went to production, so the sibling is the pre origin.
    expect(body.data.sibling_origin).toBe(standIn.pre.url)
    // toEqual allows no further fields, so the test fails if the route starts to pass on more of a
    // package.
    expect(body.data.packages[0]).toEqual({
      id: 1,
      coin: 60,
      give_coin: 0,
      price: '6.00',
      productid: 'com.velmora.coin.60',
    })
  })

  it('spends the coins of a play and puts a won prize into the backpack', async () => {
    // With sure_win the play wins whatever the machine's win rate, so the prize checks do not
    // depend on chance.
    const won = await play({ id: 'D1002-2', sure_win: true })
    // This machine costs 20 coins: 1200 becomes 1180.
    expect(won).toMatchObject({ status: 200, data: { win: true, now_money: 1180 } })
    // Kept for the check after the second play too, which relies on the server changing this same
    // object.
    const user = standIn.state.users.find((u) => u.uid === 1001)!
    expect(user.now_money).toBe(1180)
    expect(user.grab_prize_num).toBe(SEED_HELD_PRIZES + 1)
    // A won prize is pushed to the end of the list, so the last entry is the one from this play.
    const prize = standIn.state.prizes.at(-1)!
    expect(prize).toMatchObject({ uid: 1001, state: 0, product_name: '星星熊抱枕', device_code: 'D1002' })
    expect(won.data!.prize!.id).toBe(prize.id)

    // The gray prefix reaches the same state.
    standIn.state.machines[0].win_rate = 0
    // A win rate of 0 can never be above the random number, so this play loses. It costs 10 coins,
    // and 1180 becomes 1170.
    const lost = await play({ id: 'D1001-1' }, standIn.pre.url, '/room_gray/api')
    expect(lost).toMatchObject({ status: 200, data: { win: false, now_money: 1170, prize: null } })
    expect(user.grab_prize_num).toBe(SEED_HELD_PRIZES + 1)
  })

  it('puts a played round into the coin ledger and at the top of the played machines', async () => {
    // The answers are nested twice: the envelope's data holds a page, whose own data holds the
    // rows.
    const get = (path: string) =>
      fetch(`${standIn.production.url}/api/${path}`, { headers: auth }).then(
        (r) =>
          r.json() as Promise<{
            data: { data: { id: number; title?: string; pm?: number; number?: number }[] }
          }>,
      )
    standIn.state.machines[0].win_rate = 0
    // The order matters: machine 2 first, then machine 1, so a list with the newest first must
    // read 1, 2.
    await play({ id: 'D1002-2' })
    await play({ id: 'D1001-1' })
    const ledger = (await get('user/now_money/list?page=1')).data.data
    // Prices are read from the state, so the ledger check follows the machines' prices.
    const gold = (id: number) => standIn.state.machines.find((m) => m.id === id)!.gold
    expect(ledger.slice(0, 2)).toMatchObject([
      { title: '抓娃娃消费', pm: 0, number: gold(1) },
      { title: '抓娃娃消费', pm: 0, number: gold(2) },
    ])
    const played = (await get('product/list_v3?sort_type=me&page=1')).data.data.map((m) => m.id)
    expect(played.slice(0, 2)).toEqual([1, 2])
    // A machine played again moves up and is listed once.
    expect(played.filter((id) => id === 1)).toHaveLength(1)
  })

  it('refuses a play without enough coins, for an unknown room, and without a login', async () => {
    // 5 coins are fewer than the 10 that machine 1 costs.
    standIn.state.users.find((u) => u.uid === 1001)!.now_money = 5
    expect(await play({ id: 'D1001-1' })).toMatchObject({ status: 400, msg: '金币不足，请充值' })
    // The user is still short of coins here, but the route looks for the room first, so this
    // refusal is about the room.
    expect(await play({ id: 'D9-9' })).toMatchObject({ status: 400 })
    const anon = await fetch(`${standIn.production.url}/api/room/play`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"id":"D1001-1"}',
    }).then((r) => r.json() as Promise<{ status: number }>)
    expect(anon.status).toBe(410000)
    // None of the three refused plays may have taken coins.
    expect(standIn.state.users.find((u) => u.uid === 1001)!.now_money).toBe(5)
  })

  // Node's fetch sends no page origin by itself, so the test sets the header by hand and expects
  // the same origin back in the answer. The status here is the HTTP one, since these are files and
  // not envelopes.
  it.each(['/room/', '/room_gray/', '/room/room.js', '/room/stranger.html'])(
    'serves the room web page file %s, readable by the app origin',
    async (path) => {
      const res = await fetch(`${standIn.production.url}${path}?id=D1001-1`, {
        headers: { origin: 'http://127.0.0.1:5173' },
      })
      expect(res.status).toBe(200)
      expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
    },
  )
})
