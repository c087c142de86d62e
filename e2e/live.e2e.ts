import { describe, expect, it } from 'vitest'
import {
  appOrigin,
  appUrl,
  expectQuietFor,
  screenshot,
  standIn,
  standInSse,
  usePhone,
  type PhonePage,
} from './harness.ts'
import { AppShell } from './pages/app.ts'
import { SsePanel } from './pages/sse-panel.ts'

const TOKEN = 'test-token-1'
const USER = { uid: 1001, user_sn: 'U1001', phone: '13800001001', nickname: '测试用户一' }

const phones = usePhone({ beforeEach: () => standInSse.heartbeat(300) })

/** The app on its home tab with user 1001 logged in, as the user store persists it. */
async function openLoggedIn(allow: RegExp[] = []): Promise<PhonePage> {
  // Console errors that a test provokes on purpose must be named here before the page opens.
  const phone = await phones.open({ allow })
  await phone.context.addInitScript(
    ([key, value]) => {
      // Writes just when the key is missing, because the script runs again on later loads. A login
      // that the app has cleared leaves the key in place and is therefore not brought back.
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value)
    },
    ['userInfo-store', JSON.stringify(JSON.stringify({ UserInfo: USER, Token: TOKEN }))] as const,
  )
  await phone.page.goto(appUrl())
  return phone
}

const storedUser = (p: PhonePage) =>
  p.page.evaluate(() => {
    // Parsed twice where needed: the store keeps a JSON string within JSON, so the first parse may
    // yield a string. A missing key gives null.
    const raw = window.localStorage.getItem('userInfo-store')
    const value: unknown = raw === null ? null : JSON.parse(raw)
    return (typeof value === 'string' ? JSON.parse(value) : value) as {
      Token: string
      UserInfo: unknown
    } | null
  })

/** Waits for the app's bind and answers the bound connection's id. */
async function boundClient(since = 0): Promise<string> {
  // Allows 10 seconds, as the stream must open and deliver its client id before the app can bind.
  // After a reconnect pass the id of the new stream request, or the first bind would be found
  // again.
  const [bind] = await standIn.waitForRequests({ path: 'sse/bind', method: 'POST', since }, 1, 10_000)
  const clientId = (bind.body as { client_id: string }).client_id
  await expect
    .poll(async () => (await standInSse.state()).connections.find((c) => c.client_id === clientId)?.uid)
    .toBe(USER.uid)
  return clientId
}

/** A second device: opens its own stream and binds it to the same user. */
async function loginElsewhere(): Promise<AbortController> {
  // The stream stays open until the caller aborts this controller, so whoever calls the function
  // has to end it.
  const ctrl = new AbortController()
  const res = await fetch(`${standIn.origins().production}/sse`, { signal: ctrl.signal })
  const reader = res.body!.getReader()
  const first = new TextDecoder().decode((await reader.read()).value)
  // The first message carries the client id. Just the "data: " prefix is cut off; the blank lines
  // after it are whitespace that JSON.parse accepts.
  const { client_id } = JSON.parse(first.replace(/^data: /, '')) as { client_id: string }
  const bind = await fetch(`${standIn.origins().production}/api/sse/bind`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
    body: JSON.stringify({ client_id }),
  })
  // The result is in the status field of the body, which is checked apart from the HTTP status.
  expect(((await bind.json()) as { status: number }).status).toBe(200)
  return ctrl
}

describe('live channel in the browser', () => {
  it('connects at launch, binds its client id to the logged-in user and keeps the user online', async () => {
    await openLoggedIn()
    const clientId = await boundClient()
    const [stream] = await standIn.requests({ path: '/sse' })
    expect(stream.headers.origin).toBe(appOrigin())
    const bind = (await standIn.requests({ path: 'sse/bind' }))[0]
    expect(bind.headers.authorization).toBe(`Bearer ${TOKEN}`)
    // One open stream, and it is the bound one, so the launch did not leave a second connection
    // behind.
    expect((await standInSse.state()).open).toEqual([clientId])
    // Waiting for two online calls also lets time pass, which gives the check for a single bind
    // below its meaning.
    const online = await standIn.waitForRequests({ path: 'user/online', method: 'GET' }, 2)
    expect(online[0].headers['form-type']).toMatch(/^app(-[a-z]+)?$/)
    expect(online[0].headers.authorization).toBe(`Bearer ${TOKEN}`)
    // One bind per connection and user, however many heartbeats came.
    expect(await standIn.requests({ path: 'sse/bind' })).toHaveLength(1)
  })

  it('reconnects by itself after the stream drops: 3000 ms, then 6000 ms after a failed attempt', async () => {
    // The failed attempt is answered 500 on the event source and on the streaming fallback.
    const p = await openLoggedIn([/Failed to load resource.*500/])
    await boundClient()
    // Taken before the drop, so the stream request of the launch is not counted among the
    // attempts.
    const last = (await standIn.requests()).at(-1)!.id
    // Two faults cover one whole failed attempt, the event source and then its fallback. The third
    // request is let through and becomes the new connection.
    await standIn.fault({ path: '/sse', httpStatus: 500, times: 2 })
    const dropped = Date.now()
    await standInSse.drop()
    const attempts = await standIn.waitForRequests({ path: '/sse', since: last }, 3, 15_000)
    const [failed, fallback, next] = attempts.map((r) => r.time) as [number, number, number]
    // The bounds leave 100 ms below the nominal delay for timer and clock differences, and more
    // above it for a slow machine: 3000 becomes 2900 to 4500.
    expect(failed - dropped).toBeGreaterThanOrEqual(2900)
    expect(failed - dropped).toBeLessThan(4500)
    expect(fallback - failed).toBeLessThan(1000)
    // Counted from the fallback, not from the first refusal, because the attempt has failed only
    // once both ways were refused. The delay has doubled to 6000.
    expect(next - fallback).toBeGreaterThanOrEqual(5900)
    expect(next - fallback).toBeLessThan(7500)
    expect(attempts.slice(0, 2).map((r) => r.httpStatus)).toEqual([500, 500])
    // The new connection is bound again, and nothing was shown to the user.
    await boundClient(attempts[2].id)
    expect(await p.page.getByTestId('modal').count()).toBe(0)
    // The drop must leave a trace for developers in the console while the user sees no dialog.
    expect(p.console.warnings.some((w) => w.includes('[SSE]'))).toBe(true)
  })

  it('on the streaming fallback, takes a malformed block and a "retry: 0" without a tight reconnect loop', async () => {
    // The event source is refused once, so the stream comes through the streaming GET, which the
    // app parses itself ("retry" included); the browser's own source keeps "retry" to itself.
    await standIn.fault({ path: '/sse', httpStatus: 500, times: 1 })
    const p = await openLoggedIn([/Failed to load resource.*500/])
    await boundClient()
    // The order in the log tells the two apart: first the refused event source, then the streaming
    // GET, recognised by its cache-control header.
    const [native, streaming] = await standIn.requests({ path: '/sse' })
    expect(native.httpStatus).toBe(500)
    expect(streaming.headers['cache-control']).toBe('no-cache')
    await standInSse.malformed()
    await standInSse.retry(0)
    // The malformed block is reported and skipped; the stream must live on, as the retry value
    // sent after it still has to take effect.
    await expect.poll(() => p.console.warnings.some((w) => w.includes('忽略无法识别的消息'))).toBe(true)
    const last = (await standIn.requests()).at(-1)!.id
    const dropped = Date.now()
    await standInSse.drop()
    const [again] = await standIn.waitForRequests({ path: '/sse', since: last }, 1, 5000)
    // The server's 0 is held at the 1000 ms floor.
    expect(again.time - dropped).toBeGreaterThanOrEqual(900)
    // Staying below 2500 shows that the server's value was taken up: had it been ignored, the
    // usual first delay of 3000 ms would apply.
    expect(again.time - dropped).toBeLessThan(2500)
    await boundClient(again.id)
    // A tight loop would add further stream requests within this time. The count since the drop
    // has to stay at one.
    await expectQuietFor(1500, 'one reconnect, not a tight loop', async () => {
      expect(await standIn.requests({ path: '/sse', since: last })).toHaveLength(1)
      expect(await p.page.getByTestId('modal').count()).toBe(0)
    })
  })

  it('a login of the same user elsewhere shows the modal, clears the user and opens the login page', async () => {
    const p = await openLoggedIn()
    await boundClient()
    const other = await loginElsewhere()
    const modal = p.page.getByTestId('modal')
    await modal.waitFor()
    expect(await modal.innerText()).toContain('你的账号已在其他设备登录, 请重新登录')
    // Without a cancel button the user has no way to dismiss the logout.
    expect(await modal.getByTestId('modal-cancel').count()).toBe(0)
    // Logged out before the dialog is answered.
    expect(await storedUser(p)).toEqual({ Token: '', UserInfo: null })
    await screenshot(p.page, 'live-login-elsewhere')
    await modal.getByTestId('modal-confirm').click()
    const shell = new AppShell(p.page)
    await expect.poll(() => shell.topRoute()).toBe('pages/login/login')
    expect(await shell.routeInAddress()).toBe('pages/login/login')
    // The app closed its own stream; only the other device's stays open.
    await expect.poll(async () => (await standInSse.state()).open).toHaveLength(1)
    other.abort()
  })
})

describe('live channel test panel', () => {
  it('shows the events of the chosen stream and its own connection state', async () => {
    const phone = await phones.open()
    const panel = new SsePanel(phone.page)
    await phone.page.goto(`${appOrigin()}${SsePanel.PATH}`)
    expect(await phone.page.title()).toBe('SSE 连接测试面板')
    expect(await panel.status()).toBe('状态：未连接')
    await panel.chooseStream(0)
    await panel.connect()
    // status is handed over as a bare function, so it must not depend on being called on panel.
    await expect.poll(panel.status).toBe('状态：已连接')
    // The lines are joined because the two messages arrive as separate entries, and [\s\S]* lets
    // the pattern run across the line breaks between them. The heartbeat must come after the
    // connect message.
    await expect
      .poll(async () => (await panel.logLines()).join('\n'))
      .toMatch(/收到数据: \{"type":"connect","client_id":"[^"]+"\}[\s\S]*"type":"heartbeat"/)
    // A second connect is refused with a log line and leaves the running stream as it is, as the
    // data sent next still arrives.
    await panel.connect()
    expect((await panel.logLines()).at(-1)).toContain('当前已有活跃连接，请先断开再重新连接。')
    // Stream data is text, never markup.
    await standInSse.send({ data: '<img src=x onerror=alert(1)>' })
    await expect
      .poll(async () => (await panel.logLines()).join('\n'))
      .toContain('<img src=x onerror=alert(1)>')
    // The text check above would not notice an extra element, so the log is also searched for a
    // real img.
    expect(await phone.page.locator('[data-testid="sse-panel-log"] img').count()).toBe(0)
    await screenshot(phone.page, 'live-sse-panel')
    await panel.disconnect()
    expect(await panel.status()).toBe('状态：已手动断开')
    // Disconnecting twice is harmless: the second call just logs that there is no connection.
    await panel.disconnect()
    expect((await panel.logLines()).at(-1)).toContain('当前没有活跃的连接。')
  })
})
