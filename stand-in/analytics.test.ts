// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from './server.ts'

let standIn: StandIn

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so addresses must come from standIn once it is up.
  standIn = await createStandIn({ productionPort: 0, prePort: 0, quiet: true })
})
afterAll(async () => {
  await standIn.close()
})
beforeEach(() => {
  standIn.reset()
})

const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
/**
 * Asks the production origin even for records posted to the other one, which works because both
 * origins share one state.
 */
const read = async (path: string) =>
  (await (await fetch(`${standIn.production.url}${path}`)).json()) as unknown[]

describe('behaviour log', () => {
  it('keeps each record with its user and environment, under the gray prefix too', async () => {
    const record = { device_id: '3', source: 'click', info: '<2024-05-06 09:05:03><点击横幅>' }
    const res = await post(`${standIn.pre.url}/room_gray/api/user/behavior`, record, {
      authorization: 'Bearer test-token-1',
    })
    expect(await res.json()).toMatchObject({ status: 200 })
    // toEqual compares the whole list: exactly one record with no extra fields. The uid comes from
    // the token, as the body names no user.
    expect(await read('/__scenario/behavior')).toEqual([
      { time: expect.any(Number), env: 'pre', uid: 1001, ...record },
    ])
  })

  it.each([
    ['without a token', { source: 'click', info: '<t>' }, {}, 410000],
    ['without source and info', { remark: 'x' }, { authorization: 'Bearer test-token-1' }, 400],
  ])('refuses a record %s', async (_name, body, headers, status) => {
    // The refusal is read from the envelope's status in the body, not from the HTTP status.
    const res = await post(`${standIn.production.url}/api/user/behavior`, body, headers)
    expect(await res.json()).toMatchObject({ status })
    expect(await read('/__scenario/behavior')).toEqual([])
  })
})

describe('analytics sink', () => {
  it('keeps the events the simulated statistics module posts, until a reset', async () => {
    const event = { appKey: 'k', event: 'pay_click', properties: { event_kind: 0 }, duration: 0 }
    expect((await post(`${standIn.production.url}/__sim/analytics`, event)).status).toBe(200)
    expect(await read('/__scenario/analytics')).toEqual([
      { time: expect.any(Number), env: 'production', ...event },
    ])
    standIn.reset()
    expect(await read('/__scenario/analytics')).toEqual([])
  })

  it('refuses anything that names no event', async () => {
    // An array is valid JSON but has no event field; the second body is an object that lacks it.
    expect((await post(`${standIn.production.url}/__sim/analytics`, [1])).status).toBe(400)
    expect((await post(`${standIn.production.url}/__sim/analytics`, { properties: {} })).status).toBe(400)
    expect(await read('/__scenario/analytics')).toEqual([])
  })
})
