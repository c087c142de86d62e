// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from './server.ts'
import { MALFORMED_SSE_BLOCK } from './site/sse.ts'

let standIn: StandIn

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the tests take their addresses from the url of each
  // origin.
  standIn = await createStandIn({ productionPort: 0, prePort: 0, quiet: true })
})
afterAll(async () => {
  await standIn.close()
})
beforeEach(() => {
  // Tests that compare the whole connection log, or read its entry 0, need it emptied here.
  standIn.reset()
})

/** Reads an event stream block by block. */
async function openStream(origin: string, headers: Record<string, string> = {}) {
  const ctrl = new AbortController()
  const res = await fetch(`${origin}/sse`, { headers, signal: ctrl.signal })
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  let ended = false
  const next = async (): Promise<string | null> => {
    for (;;) {
      // Network chunks need not match blocks, so text is kept until a blank line shows up. With
      // "data: 1\n\nda" buffered, cut is 7: "data: 1" is returned and "da" waits for the next
      // read.
      const cut = buffer.indexOf('\n\n')
      if (cut !== -1) {
        const block = buffer.slice(0, cut)
        buffer = buffer.slice(cut + 2)
        return block
      }
      // Tested after the buffer, so blocks that came before the end are still handed out. An
      // unfinished rest is dropped and the result is null.
      if (ended) return null
      const { done, value } = await reader.read()
      if (done) ended = true
      else buffer += decoder.decode(value, { stream: true })
    }
  }
  const nextData = async () => {
    const block = await next()
    // Only for blocks made of a single data line. A comment, a retry field or the malformed block
    // would make JSON.parse throw, so those are read with next().
    return block === null ? null : (JSON.parse(block.replace(/^data: /, '')) as Record<string, unknown>)
  }
  // The connect event is consumed here; a test's first read gives whatever followed it.
  const first = (await nextData())!
  return { res, next, nextData, clientId: first.client_id as string, first, close: () => ctrl.abort() }
}

const control = async (path: string, body: unknown = {}) => {
  const res = await fetch(`${standIn.production.url}/__scenario/sse${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

/**
 * Gives back the JSON body, so the status the tests compare is the body's own field, not the HTTP
 * code.
 */
const bind = async (clientId: unknown, token = 'test-token-1', origin = standIn.production.url) =>
  (await (
    await fetch(`${origin}/api/sse/bind`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ client_id: clientId }),
    })
  ).json()) as { status: number; data?: unknown }

describe('the event stream', () => {
  it.each(['production', 'pre'] as const)(
    'on the %s origin opens with a fresh client id, with CORS for a loopback page',
    async (env) => {
      const a = await openStream(standIn[env].url, { origin: 'http://127.0.0.1:5173' })
      const b = await openStream(standIn[env].url)
      expect(a.res.headers.get('content-type')).toMatch(/^text\/event-stream/)
      expect(a.res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
      expect(a.first).toEqual({ type: 'connect', client_id: expect.any(String) })
      expect(a.clientId).not.toBe(b.clientId)
      a.close()
      b.close()
    },
  )

  it('sends heartbeats at the gap the scenario sets, and logs the connection', async () => {
    // Set before the stream opens, so its first timer already uses 40 ms.
    expect((await control('', { heartbeatMs: 40 })).status).toBe(200)
    const s = await openStream(standIn.production.url)
    const started = Date.now()
    expect(await s.nextData()).toMatchObject({ type: 'heartbeat' })
    expect(await s.nextData()).toMatchObject({ type: 'heartbeat' })
    // Two beats take about 80 ms at the new gap. At the seeded gap of 5000 ms even the first would
    // miss this limit.
    expect(Date.now() - started).toBeLessThan(2000)
    expect(standIn.state.sse.connections).toEqual([
      expect.objectContaining({ client_id: s.clientId, env: 'production', closed_at: null }),
    ])
    s.close()
  })

  // One below the minimum of 20, one a text instead of a number, one missing.
  it.each([{ heartbeatMs: 0 }, { heartbeatMs: '50' }, {}])(
    'refuses the heartbeat setting %j',
    async (body) => {
      expect((await control('', body)).status).toBe(400)
    },
  )

  it('a second bind of the same user tells the older connection, on either origin', async () => {
    const older = await openStream(standIn.production.url)
    const newer = await openStream(standIn.pre.url)
    const other = await openStream(standIn.production.url)
    expect(await bind(older.clientId)).toMatchObject({ status: 200 })
    expect(await bind(other.clientId, 'test-token-2')).toMatchObject({ status: 200 })
    // Binding the same connection again must not notify it, since the hub passes over the
    // connection being bound.
    expect(await bind(older.clientId)).toMatchObject({ status: 200 })
    expect(await bind(newer.clientId, 'test-token-1', standIn.pre.url)).toMatchObject({ status: 200 })
    // The newer stream was bound through the other origin, so this message shows that both origins
    // share one hub.
    expect(await older.nextData()).toEqual({ type: 'single_login_invalid' })
    // Sent to all open streams. Reading the probe as their next event proves that the other user
    // and the newest connection got no logout message before it.
    await control('/send', { data: { type: 'probe' } })
    expect(await other.nextData()).toEqual({ type: 'probe' })
    expect(await newer.nextData()).toEqual({ type: 'probe' })
    for (const s of [older, newer, other]) s.close()
  })

  it.each([
    ['an unknown connection', 'nope', 'test-token-1', 404],
    ['no client id', '', 'test-token-1', 400],
    ['no login', 'any', 'bad-token', 410000],
  ])('bind with %s fails', async (_n, clientId, token, status) => {
    expect((await bind(clientId, token)).status).toBe(status)
  })

  it('drop ends the streams; malformed and retry write their blocks', async () => {
    const s = await openStream(standIn.production.url)
    await control('/malformed')
    // next() cuts off the two newlines that end a block, so the expected text loses them too.
    expect(await s.next()).toBe(MALFORMED_SSE_BLOCK.slice(0, -2))
    await control('/retry', { retry: 0 })
    expect(await s.next()).toBe('retry: 0')
    await control('/send', { raw: ': comment\n\n' })
    expect(await s.next()).toBe(': comment')
    expect((await control('/drop')).body).toEqual({ ok: true, dropped: [s.clientId] })
    // A plain drop ends the body normally, so the reader sees the end; with destroy set, the
    // stream would be broken off with an error instead.
    expect(await s.next()).toBeNull()
    expect(standIn.state.sse.connections[0].closed_at).not.toBeNull()
  })

  it('the keep-alive answers for a logged-in user only', async () => {
    const online = async (token: string) =>
      (
        (await (
          await fetch(`${standIn.production.url}/api/user/online`, {
            headers: { authorization: `Bearer ${token}` },
          })
        ).json()) as { status: number }
      ).status
    expect(await online('test-token-1')).toBe(200)
    expect(await online('nobody')).toBe(410000)
  })
})

describe('CORS of the stream', () => {
  // Node's fetch sends no preflight by itself, so the test writes the OPTIONS request a browser
  // would send.
  it('lets a loopback page send the streaming request headers', async () => {
    const res = await fetch(`${standIn.production.url}/sse`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'cache-control',
      },
    })
    expect(res.status).toBeLessThan(300)
    // Lower-cased first, because header names may come back in any case.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('cache-control')
  })
})
