/*
 * Drives the live-channel binding against a fake platform: tests push server messages into the
 * fake event source and then read which HTTP requests, dialogs and routes came out. Each test gets
 * a new app and usually logs in, starts the client and sends a "connect" before the step it is
 * about. Nothing here waits on real time for the message handling; settle lets promises and
 * watchers run before a count is checked. The cases cover binding a client id, heartbeats, a login
 * on another device, the app-wide events and unreadable messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setupTestApp, type TestApp } from '../../test/harness'
import { envelope } from '../../test/http'
import type { FakeReply } from '@/platform/fake/http'
import { useUserInfo } from '@/store/modules/useUserInfo'
import type { UserInfo } from '@/http/types'
import { getFormType } from '@/utils/formType'
import { createSseBinding, SINGLE_LOGIN_TEXT, type SseBinding } from './sseBinding'

let app: TestApp
let live: SseBinding

const http = () => app.platform.http
/**
 * Means the newest source at the time of the call, so after a reconnect it is the second one.
 */
const source = () => app.platform.eventStream.lastSource!
const binds = () => http().find('sse/bind', 'POST')
const onlines = () => http().find('user/online', 'GET')
/**
 * Twenty microtask turns let a faked request and its then and finally handlers finish; nextTick
 * then lets queued Vue watchers run.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await nextTick()
}

const user = (fields: Partial<UserInfo> = {}) =>
  ({ uid: 1001, user_sn: 'U1001', phone: '1', ...fields }) as UserInfo

/**
 * Token and user are set without a pause, so the binding's watcher sees both changes in one run
 * and does not bind a new token with the old user number.
 */
function logIn(token = 'T1', fields: Partial<UserInfo> = {}) {
  const u = useUserInfo()
  u.setToken(token)
  u.setUser(user(fields))
}

/** Sends one server message on the open stream. */
const serverSays = async (data: unknown) => {
  // Strings go out unchanged, which lets the bad-input cases send text that is not JSON.
  source().push(typeof data === 'string' ? data : JSON.stringify(data))
  await settle()
}

/** Starts the client as the App root does, with the stream open. */
async function start() {
  live = createSseBinding()
  live.client.connect()
  source().open()
  await settle()
}

/** An answer the test releases by hand. */
function deferred() {
  // The promise constructor runs its callback at once, so release is set before deferred returns.
  let release!: (r: FakeReply) => void
  const reply = new Promise<FakeReply>((r) => (release = r))
  return { responder: () => reply, release }
}

// These are the standing answers; a test that needs a failure or a delay puts a one-time answer in
// front with once.
beforeEach(() => {
  app = setupTestApp()
  http().on('POST', 'sse/bind', envelope({}))
  http().on('GET', 'user/online', envelope({ online: true }))
  // Silences the expected warnings and records them for the tests that check them.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // The binding's watcher lives in a detached scope, so without this it would outlive its test.
  live?.dispose()
  vi.restoreAllMocks()
})

describe('binding the client id', () => {
  it('binds the id of "connect" once for the logged-in user; a repeated id sends nothing more', async () => {
    logIn()
    await start()
    // The id is trimmed before use, so " c1 " and "c1" are one id and the second message finds it
    // already bound.
    await serverSays({ type: 'connect', client_id: ' c1 ' })
    await serverSays({ type: 'connect', client_id: 'c1' })
    expect(binds().map((r) => r.data)).toEqual([{ client_id: 'c1' }])
    expect(binds()[0].header.Authorization).toBe('Bearer T1')
    expect(source().url).toBe('http://127.0.0.1:47301/sse')
  })

  // Binding needs both a token and a user number. The empty request list also shows that a
  // heartbeat sends no keep-alive without a login.
  it.each([
    ['nobody', () => {}],
    ['a token without user number', () => useUserInfo().setToken('T1')],
    ['a user number without token', () => useUserInfo().setUser(user())],
  ])('with %s logged in, "connect" and "heartbeat" send nothing', async (_n, login) => {
    login()
    await start()
    await serverSays({ type: 'connect', client_id: 'c1' })
    await serverSays({ type: 'heartbeat' })
    expect(http().requests).toEqual([])
  })

  it('binds as soon as a user logs in on an open connection', async () => {
    await start()
    await serverSays({ type: 'connect', client_id: 'c1' })
    // The earlier "connect" stored c1 although nobody was logged in, so the login watcher has an
    // id to bind.
    logIn()
    await settle()
    expect(binds().map((r) => r.data)).toEqual([{ client_id: 'c1' }])
  })

  it('a refreshed record of the same user binds nothing again', async () => {
    logIn()
    await start()
    await serverSays({ type: 'connect', client_id: 'c1' })
    // The user object is new but token and user number are equal, so the watcher returns early and
    // the recorded binding stays valid for the heartbeat.
    useUserInfo().setUser(user({ now_money: 5 }))
    await settle()
    await serverSays({ type: 'heartbeat' })
    expect(binds().map((r) => r.data)).toEqual([{ client_id: 'c1' }])
  })

  // Two ids are tracked: the last announced one, which an empty "connect" clears, and the current
  // one, which it leaves alone. A login change uses the current id; a heartbeat first copies the
  // announced id over it.
  it('a "connect" without id empties the announced id and keeps the current one', async () => {
    logIn()
    await start()
    await serverSays({ type: 'connect', client_id: 'c1' })
    await serverSays({ type: 'connect' })
    await serverSays({ type: 'connect', client_id: '' })
    expect(binds()).toHaveLength(1)
    // The current id is still c1: a login change binds it again.
    logIn('T2')
    await settle()
    expect(binds().map((r) => [r.data, r.header.Authorization])).toEqual([
      [{ client_id: 'c1' }, 'Bearer T1'],
      [{ client_id: 'c1' }, 'Bearer T2'],
    ])
    // A heartbeat takes the announced id, which is empty now: no bind.
    await serverSays({ type: 'heartbeat' })
    expect(binds()).toHaveLength(2)
  })

  // The in-flight key is made of token, user number and client id, so the held T1 request does not
  // block the one for T2. When T1's answer arrives, the identity no longer matches and it is
  // dropped; had it overwritten the record, the heartbeat would send a third bind.
  it('a login change while a bind runs: the late answer records nothing and the next trigger binds the new user', async () => {
    const first = deferred()
    http().once('POST', 'sse/bind', first.responder)
    logIn('T1')
    await start()
    await serverSays({ type: 'connect', client_id: 'c1' })
    logIn('T2', { user_sn: 'U2' })
    await settle()
    first.release(envelope({}))
    await settle()
    expect(binds().map((r) => r.header.Authorization)).toEqual(['Bearer T1', 'Bearer T2'])
    // The second bind answered for T2; a heartbeat finds it bound and sends no third.
    await serverSays({ type: 'heartbeat' })
    expect(binds()).toHaveLength(2)
  })

  // A failure leaves the bound record empty and clears the in-flight key, which is what allows the
  // retry. The third step proves that the retry's success was recorded, and the empty toast list
  // that the user sees nothing of it.
  it('a failed bind is logged and the next heartbeat binds again', async () => {
    http().once('POST', 'sse/bind', envelope(undefined, 500, 'boom'))
    logIn()
    await start()
    await serverSays({ type: 'connect', client_id: 'c1' })
    expect(console.warn).toHaveBeenCalledWith(
      '[SSE] 登录用户绑定失败，将在后续消息中重试：',
      'c1',
      expect.anything(),
    )
    await serverSays({ type: 'heartbeat' })
    expect(binds()).toHaveLength(2)
    await serverSays({ type: 'heartbeat' })
    expect(binds()).toHaveLength(2)
    expect(app.platform.ui.toasts).toEqual([])
  })

  // The same id c1 comes back on purpose: the second bind can then come from the reset on open and
  // not from a changed id.
  it('a new connection empties the bound id, so its "connect" binds again', async () => {
    logIn()
    await start()
    await serverSays({ type: 'connect', client_id: 'c1' })
    source().error()
    await settle()
    app.sse.use().reconnect()
    source().open()
    await settle()
    await serverSays({ type: 'connect', client_id: 'c1' })
    expect(binds()).toHaveLength(2)
  })
})

describe('heartbeats', () => {
  it('keep the user online with the client kind header', async () => {
    logIn()
    await start()
    await serverSays({ type: 'connect', client_id: 'c1' })
    await serverSays({ type: 'heartbeat' })
    await serverSays({ type: 'heartbeat' })
    // Each heartbeat sends a keep-alive once the previous one has been answered, while the bind is
    // sent a single time.
    expect(onlines()).toHaveLength(2)
    expect(onlines()[0].header['Form-type']).toBe(getFormType())
    expect(binds()).toHaveLength(1)
  })

  // The login watcher and both heartbeats try to bind c1 for the same user, and the shared
  // in-flight key lets one request through. A separate flag does the same for the keep-alive.
  // After both answers, the next heartbeat sends a new keep-alive but no bind.
  it('two heartbeats while the first bind and keep-alive run send one of each', async () => {
    const bind = deferred()
    const online = deferred()
    http().once('POST', 'sse/bind', bind.responder)
    http().once('GET', 'user/online', online.responder)
    await start()
    await serverSays({ type: 'connect', client_id: 'c1' })
    logIn()
    await serverSays({ type: 'heartbeat' })
    await serverSays({ type: 'heartbeat' })
    expect(binds()).toHaveLength(1)
    expect(onlines()).toHaveLength(1)
    bind.release(envelope({}))
    online.release(envelope({}))
    await settle()
    await serverSays({ type: 'heartbeat' })
    expect(binds()).toHaveLength(1)
    expect(onlines()).toHaveLength(2)
  })
})

describe('login elsewhere', () => {
  it('disconnects, clears the user, shows the modal and relaunches on the login page', async () => {
    logIn()
    await start()
    await serverSays({ type: 'connect', client_id: 'c1' })
    let answer!: (v: boolean) => void
    // The dialog stays open until the test answers it, which makes the state before the answer
    // observable.
    const shown = new Promise<boolean>((r) => (answer = r))
    const showModal = vi.fn(async () => ({ confirm: await shown, cancel: false }))
    app.platform.ui.showModal = showModal
    await serverSays({ type: 'single_login_invalid' })
    expect(source().closed).toBe(true)
    expect(useUserInfo().Token.value).toBe('')
    expect(useUserInfo().UserInfo.value).toBeNull()
    expect(app.sse.use().statusText.value).toBe('状态：已断开')
    expect(showModal).toHaveBeenCalledWith({
      title: '提示',
      content: SINGLE_LOGIN_TEXT,
      showCancel: false,
    })
    // The user is logged out before the dialog is answered; only the login page waits for it.
    expect(app.router.top?.route).not.toBe('pages/login/login')
    answer(true)
    await vi.waitFor(() => expect(app.router.top?.route).toBe('pages/login/login'))
  })

  it('a second notice while the dialog is up shows no second dialog', async () => {
    logIn()
    await start()
    app.platform.ui.modalAnswers = [false]
    // Both notices are pushed without settling in between, so the first dialog has not been
    // answered when the second arrives.
    source().push(JSON.stringify({ type: 'single_login_invalid' }))
    source().push(JSON.stringify({ type: 'single_login_invalid' }))
    await settle()
    expect(app.platform.ui.modals).toHaveLength(1)
  })
})

describe('app-wide events', () => {
  it('"closeSSE" disconnects and "openSSE" connects; after a close a new login waits for "connect"', async () => {
    await start()
    const off = live.listen()
    await serverSays({ type: 'connect', client_id: 'c1' })
    app.events.emit('closeSSE')
    expect(source().closed).toBe(true)
    // The close marked the binding as closed, so this login does not bind c1, an id of the ended
    // connection.
    logIn()
    await settle()
    expect(binds()).toHaveLength(0)
    app.events.emit('openSSE')
    expect(app.platform.eventStream.sources).toHaveLength(2)
    source().open()
    await settle()
    // The new id is bound by the "connect" message itself, which does not depend on the login
    // watcher.
    await serverSays({ type: 'connect', client_id: 'c2' })
    expect(binds().map((r) => r.data)).toEqual([{ client_id: 'c2' }])
    off()
    app.events.emit('closeSSE')
    // After off() the event has no listener left, so the second source stays open.
    expect(source().closed).toBe(false)
  })

  it('"openSSE" on an open connection keeps it', async () => {
    await start()
    live.listen()
    app.events.emit('openSSE')
    // A second entry in sources would mean the open connection had been replaced.
    expect(app.platform.eventStream.sources).toHaveLength(1)
  })
})

describe('bad input', () => {
  it.each([
    ['a block that is no JSON', 'data: {oops\n\n'],
    ['an unknown type', `data: ${JSON.stringify({ type: 'promo', client_id: 'x' })}\n\n`],
    ['a record without type', 'data: {"client_id":"x"}\n\n'],
    ['a list', 'data: [1,2]\n\n'],
  ])('%s is a warning and changes nothing', async (_n, raw) => {
    // Watched but not silenced: bad input must end as a warning and not as an error.
    const error = vi.spyOn(console, 'error')
    logIn()
    await start()
    // The table shows messages as they look on the wire; the field name and closing blank line are
    // stripped because the fake source takes the bare payload.
    await serverSays(raw.replace(/^data: /, '').replace(/\n\n$/, ''))
    expect(vi.mocked(console.warn).mock.calls.some(([first]) => /^\[SSE\] 忽略/.test(String(first)))).toBe(
      true,
    )
    // The user is logged in here, so a wrongly accepted message, such as the unknown type carrying
    // client id "x", could have caused a bind.
    expect(http().requests).toEqual([])
    expect(app.platform.ui.toasts).toEqual([])
    expect(app.platform.ui.modals).toEqual([])
    expect(error).not.toHaveBeenCalled()
    expect(app.sse.use().statusClass.value).toBe('connected')
  })
})
