// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from './server.ts'

/**
 * The tests use this one instance in two ways: requests go through its origins, while the recorded
 * reports are read straight from its state. It is reset before each test, so the lists compared
 * below start empty.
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
 * Returns the HTTP status and the parsed body separately. The device report tests check the status
 * inside the body, the push tests the HTTP one.
 */
const post = async (path: string, body: unknown, token?: string, origin = standIn.production.url) => {
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

/** A phone on the push registry, reading its deliveries. */
async function connectPhone(deviceId = 'sim-device-1', platform = 'android') {
  // The push connection stays open after fetch resolves, so the signal is what lets close() end
  // it.
  const ctrl = new AbortController()
  const res = await fetch(`${standIn.production.url}/__sim/push?device_id=${deviceId}&platform=${platform}`, {
    signal: ctrl.signal,
  })
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  // Blocks end with a blank line, but a network chunk may hold part of a block or several. The
  // rest stays in the buffer for the next call: with "a\n\nb" the cut is 1, "a" is returned and
  // "b" is kept.
  const nextBlock = async (): Promise<string> => {
    for (;;) {
      const cut = buffer.indexOf('\n\n')
      if (cut !== -1) {
        const block = buffer.slice(0, cut)
        buffer = buffer.slice(cut + 2)
        return block
      }
      const { done, value } = await reader.read()
      if (done) throw new Error('stream ended')
      // The stream option holds back a character whose bytes are split between two chunks until
      // the rest arrives.
      buffer += decoder.decode(value, { stream: true })
    }
  }
  // Consumes the greeting, so that the first nextDelivery() gets a real delivery and no test sends
  // before the registry has answered the phone.
  expect(await nextBlock()).toMatch(/^: push registry/)
  const nextDelivery = async () => {
    const block = await nextBlock()
    expect(block.split('\n')[0]).toBe('event: push')
    // The second line of the block carries the whole delivery as JSON behind its "data: " prefix.
    return JSON.parse(block.split('\n')[1].replace(/^data: /, '')) as Record<string, unknown>
  }
  const close = async () => {
    ctrl.abort()
    // Until the service has seen the phone go, it still counts as connected.
    for (let i = 0; i < 100; i++) {
      // Polls up to 100 times with pauses of 10 ms, so about a second passes before close() gives
      // up and throws.
      const { open } = (await (await fetch(`${standIn.production.url}/__scenario/push`)).json()) as {
        open: string[]
      }
      if (!open.includes(deviceId)) return
      await new Promise((r) => setTimeout(r, 10))
    }
    throw new Error('the phone stayed connected')
  }
  return { res, nextDelivery, close }
}

describe('device report', () => {
  it('answers the status the scenario set and records who reported', async () => {
    const first = await post(
      '/api/saveDeviceInfo',
      { device_id: 'd1', uid: 1001, phone_model: 'xiaomi' },
      'test-token-1',
    )
    expect(first.body).toEqual({ status: 200, msg: 'success', data: { status: 1 } })

    // The status is set as the text '0' and must come back as text; toEqual would not accept the
    // number 0 in its place.
    await post('/__scenario/state', { device: { saveDeviceInfoStatus: '0' } })
    const second = await post(
      '/room_gray/api/saveDeviceInfo',
      { device_id: 'd1' },
      undefined,
      standIn.pre.url,
    )
    expect(second.body.data).toEqual({ status: '0' })

    // Both origins write to one list, oldest first. The uid is what the phone claimed in its body,
    // session_uid the user of its token, which is null for the second report because it was sent
    // without one.
    expect(standIn.state.device.reports).toEqual([
      expect.objectContaining({
        device_id: 'd1',
        uid: 1001,
        phone_model: 'xiaomi',
        session_uid: 1001,
        env: 'production',
      }),
      expect.objectContaining({ device_id: 'd1', session_uid: null, env: 'pre' }),
    ])
  })

  it('refuses a report without a device id', async () => {
    const res = await post('/api/saveDeviceInfo', { phone_model: 'xiaomi' })
    expect(res.body.status).toBe(400)
    expect(standIn.state.device.reports).toEqual([])
  })

  it('records push device ids and opened notices', async () => {
    await post('/api/save_cid', { uid: 1001, cid: 'c1', device_type: 0 }, 'test-token-1')
    await post('/api/save_notice_send', { uid: 1001, message_notice_id: '12' }, 'test-token-1')
    expect(standIn.state.device.cids).toEqual([
      expect.objectContaining({ uid: 1001, cid: 'c1', device_type: 0 }),
    ])
    expect(standIn.state.device.noticeSends).toEqual([expect.objectContaining({ message_notice_id: '12' })])
    standIn.reset()
    expect(standIn.state.device.cids).toEqual([])
  })
})

describe('push registry', () => {
  it('delivers a notification with its tap to the connected phone', async () => {
    const phone = await connectPhone()
    // No device_id is given, so the delivery goes to whichever phone is connected. Kind and
    // channel are left out too, and the expectation below fixes their defaults.
    const sent = await post('/__scenario/push', {
      payload: { path: '/pages/user/user?message_notice_id=12' },
      tap: true,
    })
    expect(sent.status).toBe(200)
    expect(await phone.nextDelivery()).toMatchObject({
      kind: 'notification',
      payload: { path: '/pages/user/user?message_notice_id=12' },
      tap: true,
      channel: 'push',
      to: ['sim-device-1'],
    })
    // Listed before the phone closes, as it would no longer count as open afterwards.
    const listed = await (await fetch(`${standIn.production.url}/__scenario/push`)).json()
    expect(listed).toMatchObject({ open: ['sim-device-1'], deliveries: [{ tap: true }] })
    await phone.close()
  })

  it('sends only to the device named, and extra data as written', async () => {
    const a = await connectPhone('dev-a')
    const b = await connectPhone('dev-b')
    // The extra data is deliberately incomplete JSON: it must arrive as the same text, which fails
    // if anything on the way parses it.
    await post('/__scenario/push', { device_id: 'dev-b', extraStr: '{"path":', channel: 'vendor' })
    await post('/__scenario/push', { payload: { n: 2 } })
    expect(await b.nextDelivery()).toMatchObject({ extraStr: '{"path":', channel: 'vendor', to: ['dev-b'] })
    // The first delivery never reached dev-a: its next one is the broadcast.
    expect(await a.nextDelivery()).toMatchObject({ payload: { n: 2 } })
    await a.close()
    await b.close()
  })

  it.each([
    ['a payload that is no record', { payload: 'x' }],
    ['a tap that is no flag', { tap: 'yes' }],
    ['an unknown channel', { channel: 'sms' }],
    ['an unknown kind', { kind: 'mail' }],
  ])('refuses %s', async (_name, body) => {
    // A phone has to be connected here: without one, a send is answered with 409, and the 400 for
    // the bad body could not be told apart from that.
    const phone = await connectPhone()
    expect((await post('/__scenario/push', body)).status).toBe(400)
    await phone.close()
  })

  it('says so when no phone is connected', async () => {
    expect((await post('/__scenario/push', { payload: {} })).status).toBe(409)
  })

  it('refuses a connection without a usable device id', async () => {
    // The id decodes to "a b": it is present, but the space makes it unusable. Plain fetch is used
    // because connectPhone() expects a greeting.
    const res = await fetch(`${standIn.production.url}/__sim/push?device_id=a%20b&platform=android`)
    expect(res.status).toBe(400)
  })
})
