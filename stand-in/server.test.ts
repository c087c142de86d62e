// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { PRE_PORT, PRODUCTION_PORT } from '../config/settings.ts'
import { bearerToken, createContext } from './context.ts'
import { FaultRegistry } from './faults.ts'
import { configuredPorts, loopbackPortOf } from './ports.ts'
import { createStandIn, isLoopbackOrigin, type StandIn } from './server.ts'
import { seed, type RequestLogEntry } from './state.ts'

/**
 * One instance serves all tests here; they are kept apart by the reset before each test, not by a
 * restart.
 */
let standIn: StandIn
/**
 * A function, because the URLs exist only after beforeAll, while the it.each tables are built
 * earlier. Those tables name an environment and look up its URL inside the test.
 */
const origins = () => ({ production: standIn.production.url, pre: standIn.pre.url })

beforeAll(async () => {
  standIn = await createStandIn({ productionPort: 0, prePort: 0, quiet: true })
})
afterAll(async () => {
  await standIn.close()
})
beforeEach(() => {
  // Tests that expect an exact number of log entries depend on this, as do tests that add a fault
  // or patch a user and leave it behind.
  standIn.reset()
})

const get = (url: string, headers: Record<string, string> = {}) => fetch(url, { headers })
const json = async (res: Response) => (await res.json()) as Record<string, unknown>

describe('listeners', () => {
  it('listens on two loopback origins that know their environment', async () => {
    expect(standIn.production.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    expect(standIn.pre.url).not.toBe(standIn.production.url)
    expect(await json(await get(`${standIn.production.url}/__health`))).toEqual({
      ok: true,
      env: 'production',
    })
    expect(await json(await get(`${standIn.pre.url}/__health`))).toEqual({ ok: true, env: 'pre' })
  })

  it('shares one state between the origins', async () => {
    // Writes through production and reads through pre, so the test passes only if both listeners
    // work on the same state object.
    await fetch(`${standIn.production.url}/__scenario/state`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user: { uid: 1001, now_money: 7 } }),
    })
    const body = await json(
      await get(`${standIn.pre.url}/api/user/userinfo`, { authorization: 'Bearer test-token-1' }),
    )
    expect((body.data as { now_money: number }).now_money).toBe(7)
  })
})

describe('envelope and auth', () => {
  it.each([
    ['test-token-1', 1001, 'U1001'],
    ['test-token-2', 1002, 'U1002'],
  ])('answers the seeded user of %s', async (token, uid, userSn) => {
    const res = await get(`${standIn.production.url}/api/user/userinfo`, { authorization: `Bearer ${token}` })
    expect(res.status).toBe(200)
    const body = await json(res)
    expect(body).toMatchObject({ status: 200, msg: 'success', data: { uid, user_sn: userSn } })
    // Checks field names, not values: a missing name fails, while extra fields in the answer are
    // accepted.
    expect(Object.keys(body.data as object)).toEqual(
      expect.arrayContaining([
        'phone',
        'nickname',
        'avatar',
        'birthday',
        'now_money',
        'integral',
        'grab_prize_num',
        'recharge_amount',
        'add_time',
        'is_teen',
        'is_bind_wechat',
        'is_bind_apple',
        'is_open_music',
        'invite_code',
        'spread_uid',
        'group',
        'ext',
      ]),
    )
  })

  // A failed login is told by the envelope's status, not by HTTP. The exact comparison also proves
  // that no data field comes along.
  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer nobody'],
    ['another scheme', 'Basic test-token-1'],
    ['an empty bearer', 'Bearer '],
  ])('answers 410000 over HTTP 200 for %s', async (_label, authorization) => {
    // The row without a header must send none at all. For 'Bearer ' fetch strips the trailing
    // space, so the server receives the bare word "Bearer".
    const res = await get(
      `${standIn.production.url}/api/user/userinfo`,
      authorization ? { authorization } : {},
    )
    expect(res.status).toBe(200)
    const body = await json(res)
    expect(body).toEqual({ status: 410000, msg: '登录已过期，请重新登录' })
  })

  // The scheme is matched without regard to case and outer spaces are dropped, but a token with a
  // space inside gives null rather than its first part.
  it.each([
    ['Bearer abc', 'abc'],
    ['bearer abc', 'abc'],
    ['Bearer  abc  ', 'abc'],
    ['Bearer', null],
    ['Bearer a b', null],
    ['Basic abc', null],
    [undefined, null],
  ])('reads the bearer token of %j', (header, token) => {
    // Called directly with just the headers, because fetch would trim the outer spaces that one of
    // the rows is about.
    const req = { headers: { authorization: header } } as unknown as FastifyRequest
    expect(bearerToken(req)).toBe(token)
  })

  it('gives route modules the origin they answer on, even when the port is known only later', () => {
    // This mirrors createStandIn, which builds both apps with empty origins and fills in the same
    // object once the listeners have their ports.
    const shared = { production: '', pre: '' }
    const ctx = createContext({
      env: 'pre',
      gray: true,
      state: seed(),
      faults: new FaultRegistry(),
      origins: shared,
    })
    // Set after the context was made: a context that had copied the string at creation would still
    // answer with the empty one.
    shared.pre = 'http://127.0.0.1:1234'
    expect(ctx.origin).toBe('http://127.0.0.1:1234')
    expect(ctx.fail(400, 'nope')).toEqual({ status: 400, msg: 'nope' })
    expect(ctx.ok([1], 'done')).toEqual({ status: 200, msg: 'done', data: [1] })
  })
})

describe('API prefixes', () => {
  // Environment and gray are independent: the listener decides the first and the path prefix the
  // second, so all four pairs are tried.
  it.each([
    ['production', '/api/', false],
    ['production', '/room_gray/api/', true],
    ['pre', '/api/', false],
    ['pre', '/room_gray/api/', true],
  ] as const)('%s %s reaches the same handler and is logged as such', async (env, prefix, gray) => {
    // The query is here to show that it is logged apart from the path: path ends at "userinfo" and
    // query holds x as the string '1'.
    const res = await get(`${origins()[env]}${prefix}user/userinfo?x=1`, {
      authorization: 'Bearer test-token-2',
    })
    expect(await json(res)).toMatchObject({ status: 200, data: { uid: 1002 } })
    // The api field has no prefix, so the same filter finds the request under /api/ and under
    // /room_gray/api/.
    const log = standIn.state.requests.filter((r) => r.api === 'user/userinfo')
    expect(log).toHaveLength(1)
    expect(log[0]).toMatchObject({
      env,
      gray,
      method: 'GET',
      path: `${prefix}user/userinfo`,
      query: { x: '1' },
    })
    expect(log[0].headers.authorization).toBe('Bearer test-token-2')
    expect(log[0].httpStatus).toBe(200)
  })

  // The message names the endpoint without its prefix, so both paths must give the same text.
  it.each(['/api/no/such/thing', '/room_gray/api/no/such/thing'])(
    'answers an unknown endpoint %s with a 404 envelope',
    async (path) => {
      const res = await fetch(`${standIn.production.url}${path}`, { method: 'POST' })
      expect(res.status).toBe(404)
      expect(await json(res)).toEqual({ status: 404, msg: 'no endpoint: no/such/thing' })
    },
  )

  // The static files are mounted at the root as a catch-all. The wildcard route under each API
  // prefix is more specific, so it answers with its JSON envelope.
  it('does not let static files shadow the API', async () => {
    const res = await get(`${standIn.production.url}/api/index.html`)
    expect(res.status).toBe(404)
    expect(await json(res)).toMatchObject({ status: 404 })
  })
})

describe('request bodies', () => {
  // A function, so the log is read after the request. The cast drops undefined, which is sound
  // because the test has just sent a logged request.
  const lastBody = (): unknown => (standIn.state.requests.at(-1) as RequestLogEntry).body

  // Bodies are logged in a preHandler hook, after parsing, so the endpoint's answer does not
  // matter. Form values stay strings: a=1 gives '1', where JSON gives the number 1.
  it.each([
    ['JSON', 'application/json', '{"a":1,"b":"x"}', { a: 1, b: 'x' }],
    ['an empty JSON body', 'application/json', '', {}],
    ['a form', 'application/x-www-form-urlencoded', 'a=1&b=%E4%BD%A0', { a: '1', b: '你' }],
    ['text', 'text/plain', 'hello', 'hello'],
  ])('parses %s into the request log', async (_label, type, body, parsed) => {
    await fetch(`${standIn.production.url}/api/echo`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    })
    expect(lastBody()).toEqual(parsed)
  })

  // The parser's error carries status 400, and the app's error handler uses that number both as
  // the HTTP status and in the envelope.
  it('refuses broken JSON with a 400 envelope', async () => {
    const res = await fetch(`${standIn.production.url}/api/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"a":',
    })
    expect(res.status).toBe(400)
    expect(await json(res)).toMatchObject({ status: 400 })
  })
})

describe('CORS', () => {
  // A browser's preflight built by hand: Node's fetch lets a test set the origin header, which a
  // page's script cannot do.
  const preflight = (origin: string) =>
    fetch(`${standIn.production.url}/api/user/userinfo`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,form-type',
      },
    })

  it.each(['http://127.0.0.1:5173', 'http://localhost:4173', 'http://127.0.0.1', 'http://[::1]:8080'])(
    'allows the loopback page %s with the app headers',
    async (origin) => {
      const res = await preflight(origin)
      expect(res.status).toBe(204)
      expect(res.headers.get('access-control-allow-origin')).toBe(origin)
      const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/)
      expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'form-type']))
      // Login travels in the Authorization header, not in a cookie, so no credentials allowance is
      // expected.
      expect(res.headers.get('access-control-allow-credentials')).toBeNull()
    },
  )

  // The rows fail for different reasons: a foreign host, the https scheme, a host that merely
  // starts like a loopback address, and the text "null" that browsers send for opaque origins.
  it.each(['http://example.com', 'https://127.0.0.1:5173', 'http://127.0.0.1.example.com', 'null'])(
    'gives no allowance to %s',
    async (origin) => {
      const res = await preflight(origin)
      expect(res.headers.get('access-control-allow-origin')).toBeNull()
    },
  )

  it('keeps the allowance on faulted answers, so the page sees the status and not a network error', async () => {
    // In buildApp the CORS plugin is registered before the fault hook, so its header is already on
    // the reply when the fault answers.
    standIn.faults.add({ path: 'user/userinfo', httpStatus: 502 })
    const res = await get(`${standIn.production.url}/api/user/userinfo`, { origin: 'http://127.0.0.1:5173' })
    expect(res.status).toBe(502)
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
  })

  // These rows test the pattern's end as well: after the host only a port may follow, so a longer
  // host name or a path is refused.
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost', true],
    ['http://localhost.evil:80', false],
    ['http://10.0.0.1:5173', false],
    ['http://127.0.0.1:5173/path', false],
  ])('treats %s as loopback: %s', (origin, allowed) => {
    expect(isLoopbackOrigin(origin)).toBe(allowed)
  })
})

describe('image CDN and static pages', () => {
  const cdn = (path: string) => get(`${standIn.production.url}/cdn/${path}`)

  // The answer is SVG whatever the extension asks for, and also when there is none.
  it.each(['banner/a.png', 'goods/b.jpg', 'icon/c.svg', 'x/y/z.webp', 'noext'])(
    'draws an image for %s',
    async (path) => {
      const res = await cdn(path)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/svg+xml')
      const svg = await res.text()
      expect(svg).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
      expect(svg).toContain(path.split('/').pop())
    },
  )

  it("draws no text: the file name is only the picture's title", async () => {
    const svg = await (await cdn('pay/alipay_64x64.png')).text()
    expect(svg).not.toContain('<text')
    // The title is cut out first because it may hold the file name; nothing else in the picture
    // may mention it.
    expect(svg.replace(/<title>[^<]*<\/title>/, '')).not.toContain('alipay')
  })

  it('ignores the processing query', async () => {
    const plain = await (await cdn('goods/b.jpg')).text()
    const processed = await (
      await cdn('goods/b.jpg?x-oss-process=image/resize,m_lfit,w_301/quality,q_85')
    ).text()
    expect(processed).toBe(plain)
  })

  it('colours different paths differently and the same path the same', async () => {
    // Captures the first hsl fill, or gives undefined if there is none. In that case the
    // comparison of two paths below would fail, so it also proves that a fill exists.
    const fill = async (p: string) => /fill="(hsl\([^"]+\))"/.exec(await (await cdn(p)).text())?.[1]
    expect(await fill('a/one.png')).toBe(await fill('a/one.png'))
    expect(await fill('a/one.png')).not.toBe(await fill('a/two.png'))
  })

  it('takes the size from the name and escapes the drawn text', async () => {
    // The name decodes to "<b>&_750x300.png": 750x300 becomes the size, and the three special
    // characters must come out as the numeric entities 60, 62 and 38.
    const svg = await (await cdn('x/%3Cb%3E%26_750x300.png')).text()
    expect(svg).toContain('width="750" height="300"')
    expect(svg).not.toContain('<b>')
    expect(svg).toContain('&#60;b&#62;&#38;_750x300.png')
  })

  it('serves stand-in/public at the root of each origin', async () => {
    for (const origin of Object.values(origins())) {
      const res = await get(`${origin}/`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toContain('text/html')
    }
    // A path that no route and no file matches must still end in a 404, not in the index page.
    expect((await get(`${standIn.production.url}/no-such-page.html`)).status).toBe(404)
  })
})

describe('request log', () => {
  // Reads the log from the state object rather than over HTTP. Health and scenario calls are
  // skipped as control paths, the preflight by its method.
  it('leaves out control calls and preflights', async () => {
    await get(`${standIn.production.url}/__health`)
    await get(`${standIn.production.url}/__scenario/requests`)
    await fetch(`${standIn.production.url}/api/user/userinfo`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'GET' },
    })
    expect(standIn.state.requests).toEqual([])
  })

  // Each request is awaited before the next is sent, so the order of arrival is fixed and the log
  // can be compared exactly.
  it('orders requests of both origins by one sequence', async () => {
    await get(`${standIn.production.url}/api/a`)
    await get(`${standIn.pre.url}/api/b`)
    await get(`${standIn.production.url}/api/c`)
    const ids = standIn.state.requests.map((r) => r.id)
    expect(new Set(ids).size).toBe(3)
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // The set above catches duplicates, which sorting alone would let through.
    expect([...ids].sort((x, y) => x - y)).toEqual(ids)
    expect(standIn.state.requests.map((r) => `${r.env}:${r.api}`)).toEqual([
      'production:a',
      'pre:b',
      'production:c',
    ])
  })
})

describe('ports', () => {
  // A port comes back only for an http loopback origin that names one; undefined means there is
  // nothing to override with. Unlike isLoopbackOrigin, a trailing slash is accepted here.
  it.each([
    ['http://127.0.0.1:47311', 47311],
    ['http://localhost:8080/', 8080],
    ['http://127.0.0.1', undefined],
    ['https://127.0.0.1:47311', undefined],
    ['http://example.com:47311', undefined],
    ['not a url', undefined],
    [undefined, undefined],
  ])('takes the port of the origin setting %s: %s', (origin, port) => {
    expect(loopbackPortOf(origin)).toBe(port)
  })

  // The settings are passed in, so the process environment stays untouched. Each port falls back
  // on its own: overriding pre leaves production on its fixed port.
  it('follows overridden origin settings and keeps the fixed ports otherwise', () => {
    expect(configuredPorts({})).toEqual({ productionPort: PRODUCTION_PORT, prePort: PRE_PORT })
    expect(configuredPorts({ VITE_PRE_ORIGIN: 'http://127.0.0.1:47312' })).toEqual({
      productionPort: PRODUCTION_PORT,
      prePort: 47312,
    })
  })
})

describe('transport of the answers', () => {
  it('gzips a large JSON answer for a client that takes it, and sends it plain to one that does not', async () => {
    // The answer has to be at least 1024 characters long, because the compression hook leaves
    // shorter ones plain; a page of 20 products provides that.
    const url = `${standIn.production.url}/api/product/list_v3?page=1&limit=20`
    const zipped = await fetch(url, { headers: { 'accept-encoding': 'gzip' } })
    expect(zipped.headers.get('content-encoding')).toBe('gzip')
    // fetch unpacks the body itself but leaves the content-encoding header readable, so both can
    // be checked on one response.
    const body = (await zipped.json()) as { status: number }
    expect(body.status).toBe(200)
    // Sent explicitly, because Node's fetch would otherwise add an accept-encoding of its own that
    // includes gzip.
    const plain = await fetch(url, { headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers.get('content-encoding')).toBeNull()
    expect(await plain.json()).toEqual(body)
  })

  it('lets the browser keep a pre-check of the API for a while', async () => {
    const res = await fetch(`${standIn.production.url}/api/user/userinfo`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,form-type',
      },
    })
    // Seconds, with a lower bound so that the setting may grow. A missing header reads as null,
    // which Number turns into 0, and the test fails.
    expect(Number(res.headers.get('access-control-max-age'))).toBeGreaterThanOrEqual(600)
  })
})
