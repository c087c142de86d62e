// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MALFORMED_BODY, reshapeData, type Reshape } from './faults.ts'
import { isLoopback } from './scenario.ts'
import { createStandIn, type StandIn } from './server.ts'
import { SEED_TOKENS, seed } from './state.ts'

let standIn: StandIn
let base: string

beforeAll(async () => {
  standIn = await createStandIn({ productionPort: 0, prePort: 0, quiet: true })
  base = standIn.production.url
})
afterAll(async () => {
  await standIn.close()
})
// Resets through the HTTP endpoint, so it depends on base having been set in beforeAll.
beforeEach(async () => {
  await post('/__scenario/reset')
})

/**
 * Without a body no content type is sent either, so a bare reset does not announce JSON that isn't
 * there.
 */
async function post(path: string, body?: unknown, origin = base): Promise<Response> {
  return fetch(`${origin}${path}`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
}

/**
 * Demands a 200, so a mistyped fault fails here with the server's own message instead of letting
 * the test run on without a fault. The clone is read for that message and leaves the original body
 * unread.
 */
async function fault(options: unknown): Promise<void> {
  const res = await post('/__scenario/fault', options)
  expect(res.status, await res.clone().text()).toBe(200)
}

/**
 * Sends the first seeded user's token, so without a fault the envelope status is 200 and any other
 * status comes from the fault under test.
 */
const userinfo = (origin = base, prefix = '/api/') =>
  fetch(`${origin}${prefix}user/userinfo`, { headers: { authorization: `Bearer ${SEED_TOKENS.user1}` } })

/**
 * Reads the status inside the JSON envelope, which is separate from the HTTP status: a scripted
 * 400 still arrives with HTTP 200.
 */
async function envelopeStatus(res: Response): Promise<number> {
  return ((await res.json()) as { status: number }).status
}

describe('faults', () => {
  // Rows without msg expect a standard message for their status, and the row with data expects
  // "success". Only the last row sets httpStatus, so only there does the HTTP status leave 200,
  // while the envelope keeps its own 500.
  it.each([
    [{ status: 400, msg: '余额不足' }, 200, { status: 400, msg: '余额不足' }],
    [{ status: 410001 }, 200, { status: 410001, msg: '登录状态无效，请重新登录' }],
    [{ status: 410002 }, 200, { status: 410002, msg: '账号已在其他设备登录，请重新登录' }],
    [{ status: 500 }, 200, { status: 500, msg: '服务器开小差了，请稍后重试' }],
    [{ status: 200, data: { uid: 9 } }, 200, { status: 200, msg: 'success', data: { uid: 9 } }],
    [{ status: 500, httpStatus: 503 }, 503, { status: 500, msg: '服务器开小差了，请稍后重试' }],
  ])('answers %j with the scripted envelope', async (options, httpStatus, envelope) => {
    await fault({ path: 'user/userinfo', ...options })
    const res = await userinfo()
    expect(res.status).toBe(httpStatus)
    expect(await res.json()).toEqual(envelope)
  })

  it.each([502, 404, 500])('answers HTTP %i with a plain body', async (httpStatus) => {
    // With httpStatus and no envelope status, the answer is plain text, not an envelope.
    await fault({ path: 'user/userinfo', httpStatus })
    const res = await userinfo()
    expect(res.status).toBe(httpStatus)
    expect(res.headers.get('content-type')).toContain('text/plain')
  })

  it('sends a body that does not parse as JSON', async () => {
    await fault({ path: 'user/userinfo', malformed: true })
    const res = await userinfo()
    // HTTP status and content type look normal, so a client notices the problem only when it
    // parses the body.
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('application/json')
    const text = await res.text()
    expect(text).toBe(MALFORMED_BODY)
    expect(() => JSON.parse(text) as unknown).toThrow()
  })

  it('drops the connection without an answer', async () => {
    // A count of one lets the second request below through, which shows that the server survives a
    // dropped connection.
    await fault({ path: 'user/userinfo', drop: true, times: 1 })
    await expect(userinfo()).rejects.toThrow()
    expect(await envelopeStatus(await userinfo())).toBe(200)
  })

  it('delays and then lets the real handler answer', async () => {
    await fault({ path: 'user/userinfo', delayMs: 200 })
    const started = Date.now()
    const res = await userinfo()
    // The bound lies 10 ms under the requested 200, so timer rounding does not fail the test. The
    // data checked next comes from the real handler, as the fault scripts no answer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190)
    expect(await res.json()).toMatchObject({ status: 200, data: { uid: 1001 } })
  })

  it('delays before a scripted status', async () => {
    await fault({ path: 'user/userinfo', delayMs: 150, status: 410000 })
    const started = Date.now()
    expect(await envelopeStatus(await userinfo())).toBe(410000)
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
  })

  it('applies to the given number of requests, then answers normally', async () => {
    await fault({ path: 'user/userinfo', status: 500, times: 2 })
    const statuses = []
    // Requests are awaited one by one; sent in parallel, the order of the statuses would not be
    // certain.
    for (let i = 0; i < 3; i++) statuses.push(await envelopeStatus(await userinfo()))
    expect(statuses).toEqual([500, 500, 200])
  })

  it('lasts until reset without a count', async () => {
    await fault({ path: 'user/userinfo', status: 400 })
    for (let i = 0; i < 3; i++) expect(await envelopeStatus(await userinfo())).toBe(400)
    await post('/__scenario/reset')
    expect(await envelopeStatus(await userinfo())).toBe(200)
  })

  it('uses queued faults for one path oldest first', async () => {
    // The control path takes a list as well as a single fault. Both entries match the same
    // request, so the order of the answers shows which is used up first.
    await fault([
      { path: 'user/userinfo', status: 400, times: 1 },
      { path: 'user/userinfo', status: 410000, times: 1 },
    ])
    const statuses = []
    for (let i = 0; i < 3; i++) statuses.push(await envelopeStatus(await userinfo()))
    expect(statuses).toEqual([400, 410000, 200])
  })

  it.each([
    ['user/userinfo', 'user/userinfo'],
    ['/api/user/userinfo', 'user/userinfo'],
    ['/room_gray/api/user/userinfo?x=1', 'user/userinfo'],
    ['user/*', 'user/userinfo'],
    ['user/*', 'user/other'],
  ])('matches the path %s to requests of %s', async (path, target) => {
    // Rows with /api/ or /room_gray/api/ in front, or with a query behind, still match the bare
    // path; a trailing * covers whatever follows the slash.
    await fault({ path, status: 400 })
    // No token is sent, yet the answer is the fault's 400 and not a login error, so the fault
    // takes effect before the handler asks for a user.
    const res = await fetch(`${base}/api/${target}`)
    expect(await envelopeStatus(res)).toBe(400)
  })

  it('leaves other paths alone', async () => {
    // Neither a longer path nor a bare parent matches: covering user/userinfo from "user" takes
    // the * form.
    await fault({ path: 'user/userinfo/extra', status: 400 })
    await fault({ path: 'user', status: 400 })
    expect(await envelopeStatus(await userinfo())).toBe(200)
  })

  it.each([
    ['the plain prefix', '/api/'],
    ['the gray prefix', '/room_gray/api/'],
  ])('applies an unrestricted fault through %s', async (_label, prefix) => {
    await fault({ path: 'user/userinfo', status: 400 })
    expect(await envelopeStatus(await userinfo(base, prefix))).toBe(400)
  })

  it('restricts a fault to one origin, prefix or method', async () => {
    // All three faults are active at once, so each request below shows both that its own fault
    // matches and that the others do not.
    await fault({ path: 'user/userinfo', status: 400, env: 'pre' })
    await fault({ path: 'user/userinfo', status: 410000, gray: true })
    await fault({ path: 'user/userinfo', status: 500, method: 'post' })
    // Production, plain prefix and GET miss all three restrictions, so the real handler answers.
    expect(await envelopeStatus(await userinfo(base))).toBe(200)
    expect(await envelopeStatus(await userinfo(standIn.pre.url))).toBe(400)
    expect(await envelopeStatus(await userinfo(base, '/room_gray/api/'))).toBe(410000)
    // The fault was given "post" in lower case, so methods are compared without regard to case.
    expect(await envelopeStatus(await fetch(`${base}/api/user/userinfo`, { method: 'POST' }))).toBe(500)
  })

  it('scopes a fault to the clients whose user agent carries its tag, and clears one tag alone', async () => {
    // The tag sits in the middle of a longer user agent, so a match on the whole header would find
    // nothing.
    const as = (agent: string) =>
      fetch(`${base}/api/user/userinfo`, {
        headers: { authorization: `Bearer ${SEED_TOKENS.user1}`, 'user-agent': `Chromium sweep/${agent}` },
      })
    await fault({ path: 'user/userinfo', status: 400, client: 'sweep/a1' })
    await fault({ path: 'user/userinfo', status: 500, client: 'sweep/b2' })
    expect(await envelopeStatus(await as('a1'))).toBe(400)
    expect(await envelopeStatus(await as('b2'))).toBe(500)
    expect(await envelopeStatus(await as('c3'))).toBe(200)
    // This request carries no sweep tag, so neither fault applies.
    expect(await envelopeStatus(await userinfo())).toBe(200)
    const cleared = await fetch(`${base}/__scenario/fault?client=sweep/a1`, { method: 'DELETE' })
    // The count covers only the faults with that tag; b2's fault stays, as the last call with it
    // shows.
    expect(await cleared.json()).toEqual({ ok: true, removed: 1 })
    expect(await envelopeStatus(await as('a1'))).toBe(200)
    expect(await envelopeStatus(await as('b2'))).toBe(500)
    const log = (await (await fetch(`${base}/__scenario/requests?client=sweep/b2`)).json()) as unknown[]
    // The two entries are the b2 calls made before and after the clearing.
    expect(log).toHaveLength(2)
  })

  // "flip" swaps the kind of data: a list gives way to its first record, or to an empty record if
  // it holds scalars, and other values are wrapped in a list, with null giving an empty one.
  // "empty" clears lists at any depth and keeps the rest, such as n: 1.
  it.each([
    ['a record becomes a list', 'flip', { uid: 1 }, [{ uid: 1 }]],
    ['a list becomes a record', 'flip', [{ id: 1 }, { id: 2 }], { id: 1 }],
    ['a list of scalars becomes an empty record', 'flip', [1, 2], {}],
    ['a scalar becomes a list', 'flip', 7, [7]],
    ['missing data becomes a list', 'flip', null, []],
    [
      'every list is emptied',
      'empty',
      { list: [1], page: { rows: [2], n: 1 } },
      { list: [], page: { rows: [], n: 1 } },
    ],
    ['a top-level list is emptied', 'empty', [{ id: 1 }], []],
  ])('reshapes the real answer: %s', (_label, reshape, data, expected) => {
    expect(reshapeData({ status: 200, msg: 'success', data }, reshape as Reshape)).toEqual({
      status: 200,
      msg: 'success',
      data: expected,
    })
  })

  it('reshapes what the real handler answers and leaves its status and message', async () => {
    // Each fault has a count of one, so the second userinfo call further down gets its record back
    // unchanged.
    await fault({ path: 'user/userinfo', reshape: 'flip', times: 1 })
    await fault({ path: 'bottom_tabbar', reshape: 'empty', times: 1 })
    const user = (await (await userinfo()).json()) as { status: number; data: unknown }
    expect(user.status).toBe(200)
    expect(user.data).toEqual([expect.objectContaining({ uid: 1001 })])
    const menu = (await (await fetch(`${base}/api/bottom_tabbar`)).json()) as { data: unknown }
    expect(menu.data).toEqual([])
    const again = (await (await userinfo()).json()) as { data: unknown }
    expect(again.data).toMatchObject({ uid: 1001 })
    const log = (await (await fetch(`${base}/__scenario/requests?path=user/userinfo`)).json()) as {
      fault?: string
    }[]
    // The log names the reshape only on the request it changed; the later one has no fault entry.
    expect(log.map((e) => e.fault)).toEqual(['reshape:flip', undefined])
  })

  it('reaches endpoints without a handler and paths outside the API', async () => {
    // The path has no route behind it, so the 400 can only come from the fault.
    await fault({ path: 'not/yet/written', status: 400 })
    // A path outside the API is matched from its leading slash, and b.png shows that its
    // neighbours are untouched.
    await fault({ path: '/cdn/a.png', httpStatus: 500 })
    expect(await envelopeStatus(await fetch(`${base}/api/not/yet/written`))).toBe(400)
    expect((await fetch(`${base}/cdn/a.png`)).status).toBe(500)
    expect((await fetch(`${base}/cdn/b.png`)).status).toBe(200)
  })

  it('never faults the control paths', async () => {
    // Both faults are accepted, since the helper insists on a 200, but they must have no effect: a
    // faulted control path could block the very calls that clear faults.
    await fault({ path: '/__health', httpStatus: 500 })
    await fault({ path: '/__scenario/requests', drop: true })
    expect((await fetch(`${base}/__health`)).status).toBe(200)
    expect((await fetch(`${base}/__scenario/requests`)).status).toBe(200)
  })

  it('notes the applied fault in the request log', async () => {
    await fault({ path: 'user/userinfo', status: 410000, times: 1 })
    await userinfo()
    await userinfo()
    const log = (await (await fetch(`${base}/__scenario/requests?path=user/userinfo`)).json()) as {
      fault?: string
    }[]
    expect(log.map((e) => e.fault)).toEqual(['status:410000', undefined])
  })

  it('lists active faults and clears them alone', async () => {
    await fault({ path: 'a', status: 400, times: 1 })
    await fault({ path: 'b', status: 400 })
    // This request uses up the single count of "a", which then leaves the list; "b" has no count
    // and stays.
    await fetch(`${base}/api/a`)
    const active = (await (await fetch(`${base}/__scenario/fault`)).json()) as { path: string }[]
    expect(active.map((f) => f.path)).toEqual(['b'])
    await fetch(`${base}/__scenario/fault`, { method: 'DELETE' })
    expect(await (await fetch(`${base}/__scenario/fault`)).json()).toEqual([])
  })

  // Each row breaks one rule. A misspelt field is refused and not ignored, so a typo can't turn
  // into a fault that does something else.
  it.each([
    ['no object', 'user/userinfo'],
    ['no path', { status: 400 }],
    ['an empty path', { path: ' ', status: 400 }],
    ['no effect', { path: 'x' }],
    ['a text status', { path: 'x', status: '400' }],
    ['zero times', { path: 'x', status: 400, times: 0 }],
    ['a negative delay', { path: 'x', delayMs: -1 }],
    ['an HTTP status out of range', { path: 'x', httpStatus: 99 }],
    ['a misspelt field', { path: 'x', stauts: 400 }],
    ['an unknown env', { path: 'x', status: 400, env: 'test' }],
    ['an unknown reshape', { path: 'x', reshape: 'shuffle' }],
    ['an empty client tag', { path: 'x', status: 400, client: '' }],
  ])('refuses a fault with %s', async (_label, options) => {
    const res = await post('/__scenario/fault', options)
    expect(res.status).toBe(400)
    expect(((await res.json()) as { error: string }).error).toBeTruthy()
    // A refused fault must leave nothing behind, not even a partial entry.
    expect(await (await fetch(`${base}/__scenario/fault`)).json()).toEqual([])
  })
})

describe('reset and state', () => {
  it('restores the seed in place and forgets sessions, faults and logs', async () => {
    // Keeps the reference from before the reset, to compare identity further down.
    const state = standIn.state
    await post('/__scenario/state', {
      user: { uid: 1001, now_money: 1, nickname: '改过的' },
      sessions: { 'extra-token': 1002 },
    })
    state.analytics.push({ time: 1, env: 'production', event: 'x' })
    state.behavior.push({ time: 1, env: 'pre', remark: 'y' })
    await fault({ path: 'user/userinfo', status: 400 })
    await userinfo()

    expect((await post('/__scenario/reset')).status).toBe(200)
    // Compares identity, not content. Route modules take state once when they register, so a reset
    // that swapped in a new object would leave them working on the old one.
    expect(standIn.state).toBe(state)
    const fresh = seed()
    expect(state.users).toEqual(fresh.users)
    expect(state.sessions).toEqual(fresh.sessions)
    // Has to be checked before the next userinfo call, which would add an entry. The reset request
    // itself leaves none.
    expect(state.requests).toEqual([])
    expect(state.analytics).toEqual([])
    expect(state.behavior).toEqual([])
    expect(await envelopeStatus(await userinfo())).toBe(200)
  })

  it('does not let a change reach the seed', async () => {
    // Changes a nested object on purpose: a shallow copy of the seed would share ext, and
    // "changed" would survive the reset.
    standIn.state.users[0].ext!.wechat_no = 'changed'
    await post('/__scenario/reset')
    expect(standIn.state.users[0].ext?.wechat_no).toBe('kefu_1001')
  })

  it('patches a user and adds a user with a session', async () => {
    // No seeded user has uid 2001, so the patch creates one. Fields it leaves out are filled in,
    // as user_sn "U2001" and is_teen 0 show below.
    const res = await post('/__scenario/state', {
      user: { uid: 2001, phone: '13900002001', now_money: 30 },
      sessions: { 'token-2001': 2001 },
    })
    expect(res.status).toBe(200)
    const answer = await fetch(`${base}/api/user/userinfo`, {
      headers: { authorization: 'Bearer token-2001' },
    })
    expect(await answer.json()).toMatchObject({
      status: 200,
      data: { uid: 2001, user_sn: 'U2001', phone: '13900002001', now_money: 30, is_teen: 0 },
    })
  })

  it('replaces lists and merges records of any collection', async () => {
    await post('/__scenario/state', { analytics: [{ time: 5, env: 'pre', k: 'v' }] })
    // The answer equals the patch exactly, so the list was replaced as a whole; behavior, not
    // named in the patch, stays empty.
    expect(await (await fetch(`${base}/__scenario/analytics`)).json()).toEqual([
      { time: 5, env: 'pre', k: 'v' },
    ])
    expect(await (await fetch(`${base}/__scenario/behavior`)).json()).toEqual([])
  })

  // The rows cover the wrong outer type, an unknown name, a missing key and the two mix-ups of
  // list and record.
  it.each([
    ['a list', [{ user: { uid: 1 } }]],
    ['an unknown collection', { coupons: [] }],
    ['a user without uid', { user: { now_money: 1 } }],
    ['a record given as a list', { sessions: [] }],
    ['a list given as a record', { analytics: {} }],
  ])('refuses a patch with %s', async (_label, patch) => {
    const res = await post('/__scenario/state', patch)
    expect(res.status).toBe(400)
  })

  it('filters the request log by path, method, origin and id', async () => {
    // Three requests that differ in origin, prefix, method and path, so that each filter below
    // picks out a different share of them.
    await userinfo()
    await fetch(`${standIn.pre.url}/room_gray/api/user/userinfo`, { method: 'POST' })
    await fetch(`${base}/api/other`)
    const read = async (query: string) =>
      ((await (await fetch(`${base}/__scenario/requests?${query}`)).json()) as { id: number; env: string }[])
        .length
    // Still three, although control calls have been made: reading the log does not add to it.
    expect(await read('')).toBe(3)
    expect(await read('path=user/userinfo')).toBe(2)
    // The prefix is dropped from the filter as well, so the gray path also finds the request sent
    // through /api/.
    expect(await read('path=/room_gray/api/user/userinfo')).toBe(2)
    expect(await read('path=user/userinfo&method=post')).toBe(1)
    expect(await read('env=pre')).toBe(1)
    const first = standIn.state.requests[0].id
    // The bound is exclusive: given the first id, two of the three entries remain.
    expect(await read(`since=${first}`)).toBe(2)
  })
})

describe('loopback only', () => {
  // The whole 127 block counts, as does IPv4 loopback written as an IPv6 address. 1127.0.0.1
  // guards against a match in the middle of the text, and an absent address is refused.
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.8', false],
    ['::ffff:192.168.1.2', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('counts %s as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected)
  })

  it.each([
    ['POST', '/__scenario/reset'],
    ['POST', '/__scenario/fault'],
    ['GET', '/__scenario/requests'],
    ['GET', '/__scenario/state'],
    ['POST', '/__scenario/state'],
  ] as const)('refuses %s %s from another address', async (method, url) => {
    // Set straight on the state, so a reset that ran despite the refusal would show by putting the
    // seeded nickname back.
    standIn.state.users[0].nickname = 'kept'
    // inject runs the request without a socket, which allows a remote address that a real local
    // call could not have. The payload is a valid fault, so a 403 can't be blamed on its content.
    const res = await standIn.production.app.inject({
      method,
      url,
      remoteAddress: '192.168.1.20',
      payload: method === 'POST' ? { path: 'user/userinfo', status: 400 } : undefined,
    })
    expect(res.statusCode).toBe(403)
    expect(standIn.state.users[0].nickname).toBe('kept')
    // The status alone would not prove that nothing ran before the refusal, so the fault list is
    // checked too.
    expect(standIn.faults.list()).toEqual([])
  })

  // The counterpart to the refusals above: with the address as the difference, the same path
  // answers 200.
  it('answers the same call from loopback', async () => {
    const res = await standIn.production.app.inject({
      method: 'GET',
      url: '/__scenario/requests',
      remoteAddress: '::1',
    })
    expect(res.statusCode).toBe(200)
  })
})
