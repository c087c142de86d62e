// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../../contract/envelope.ts'
import { createStandIn, type StandIn } from '../server.ts'

let standIn: StandIn
let base: string

beforeAll(async () => {
  standIn = await createStandIn({ productionPort: 0, prePort: 0, quiet: true })
  // The address is known only once the server is up, so base is filled here and not where it is
  // declared.
  base = standIn.production.url
})
afterAll(async () => {
  await standIn.close()
})
beforeEach(() => {
  // Several tests send a code to 13800001001; if sent codes outlived a test, the one-minute limit
  // would refuse the later ones.
  standIn.reset()
})

// The tests read `data` straight away.
type Envelope<T = Record<string, unknown>> = ApiResponse<T> & { data: T }

/**
 * Only an undefined body is left out, so {} still goes as JSON. The HTTP status is not checked;
 * callers read the status inside the envelope, which lets them test refusals the same way as
 * successes.
 */
async function api<T = Record<string, unknown>>(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token?: string,
): Promise<Envelope<T>> {
  const headers: Record<string, string> = {}
  if (body !== undefined) headers['content-type'] = 'application/json'
  if (token) headers.authorization = `Bearer ${token}`
  const res = await fetch(`${base}/api/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Envelope<T>
}

/**
 * For the control paths outside /api, whose answers are plain JSON without the envelope.
 */
const control = async <T>(path: string, init?: RequestInit): Promise<T> =>
  (await (await fetch(`${base}${path}`, init)).json()) as T

// Seals the points the way the app's widget does: WebCrypto AES-GCM, base64(iv ‖ ciphertext ‖ tag).
async function seal(secretKey: string, points: { x: number; y: number }[]): Promise<string> {
  // The key arrives as base64 of the raw AES bytes. It is imported for encryption alone and cannot
  // be exported again.
  const key = await crypto.subtle.importKey('raw', Buffer.from(secretKey, 'base64'), 'AES-GCM', false, [
    'encrypt',
  ])
  // GCM must not reuse an IV with the same key, so each seal draws 12 fresh bytes and sends them
  // along in front.
  const iv = crypto.getRandomValues(new Uint8Array(12))
  // WebCrypto puts the 16-byte tag at the end of its result, so only the IV has to be added to get
  // the layout above.
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    Buffer.from(JSON.stringify(points)),
  )
  // A JSON text of 40 bytes becomes 12 + 40 + 16 = 68 bytes before base64.
  return Buffer.concat([Buffer.from(iv), Buffer.from(sealed)]).toString('base64')
}

interface Challenge {
  token: string
  secretKey: string
  wordList: string[]
}
type Words = { words: { char: string; x: number; y: number }[] }

/**
 * Plays a whole round: fetch a challenge, ask the control path where the words are, seal those
 * points and have them checked. The shift moves each tap sideways to test the tolerance. The
 * check's answer is returned as it is, so a failed round does not throw here.
 */
async function passCaptcha(shift = 0): Promise<Envelope<{ captchaVerification: string }>> {
  const { data } = await api<Challenge>('POST', 'captcha/get', { captchaType: 'clickWord' })
  // This request names no challenge, so it has to come after captcha/get, with no other challenge
  // started in between.
  const answer = await control<Words>('/__scenario/captcha')
  const points = answer.words.map((w) => ({ x: w.x + shift, y: w.y }))
  return api('POST', 'captcha/check', {
    captchaType: 'clickWord',
    token: data.token,
    pointJson: await seal(data.secretKey, points),
  })
}

/**
 * Passes a new captcha and fetches a new key on each call, since both can be spent only once. The
 * answer may be a refusal; a test that relies on the code should expect status 200 or read the
 * code afterwards.
 */
async function sendCode(phone: string, type: 'login' | 'reset'): Promise<Envelope> {
  const pass = await passCaptcha()
  const { data } = await api<{ key: string }>('GET', 'verify_code')
  return api('POST', 'send_verify', {
    phone,
    type,
    key: data.key,
    captchaType: 'clickWord',
    captchaVerification: pass.data.captchaVerification,
  })
}

/**
 * Stands in for reading the SMS on the phone: the control path gives the code last sent to that
 * number.
 */
const lastCode = async (phone: string) =>
  (await control<{ code: string }>(`/__scenario/sms?phone=${phone}`)).code

describe('click-word captcha', () => {
  it('serves a picture with words to tap and a key of its own per challenge', async () => {
    const a = await api<Challenge & { image: string; width: number; height: number }>(
      'POST',
      'captcha/get',
      {},
    )
    const b = await api<Challenge>('POST', 'captcha/get', {})
    expect(a.data).toMatchObject({ width: 330, height: 155 })
    expect(a.data.image).toMatch(/^data:image\/svg\+xml;base64,/)
    expect(a.data.wordList).toHaveLength(3)
    // Two challenges in a row must not share a key, or points sealed for one could be opened with
    // the key of the other.
    expect(a.data.secretKey).not.toBe(b.data.secretKey)
  })

  // A shift of 15 must pass and one of 40 must fail, so the horizontal tolerance has to lie
  // between the two.
  it.each([
    ['taps on the words', 0, 200],
    ['taps within the tolerance', 15, 200],
    ['taps beside the words', 40, 400],
  ])('%s → status %i', async (_case, shift, status) => {
    const res = await passCaptcha(shift)
    expect(res.status).toBe(status)
    // A refused check has no pass to read, so the payload is looked at only on success.
    if (status === 200) expect(res.data.captchaVerification).toEqual(expect.any(String))
  })

  it('refuses points sealed with another key, and checks a challenge once only', async () => {
    const { data } = await api<Challenge>('POST', 'captcha/get', {})
    const { words } = await control<Words>('/__scenario/captcha')
    // Sixteen bytes make a valid AES key, so sealing works here and the failure comes from the
    // server, where the GCM tag does not match under the challenge's own key.
    const other = Buffer.alloc(16, 7).toString('base64')
    const wrongKey = await api('POST', 'captcha/check', {
      token: data.token,
      pointJson: await seal(other, words),
    })
    expect(wrongKey.status).toBe(400)
    // This time the key and the points are right, yet the check is refused: the failed attempt
    // above has already used up the challenge.
    const again = await api('POST', 'captcha/check', {
      token: data.token,
      pointJson: await seal(data.secretKey, words),
    })
    expect(again).toMatchObject({ status: 400, msg: '验证已失效，请重新验证' })
  })
})

describe('SMS codes', () => {
  it('sends a code only with a fresh key and an unspent captcha pass', async () => {
    const pass = await passCaptcha()
    const key = (await api<{ key: string }>('GET', 'verify_code')).data.key
    const body = { phone: '13900000001', type: 'login', key, captchaType: 'clickWord' }
    // The captcha pass is missing here. The same key still works in the next request, so a refusal
    // for this reason must not spend it.
    expect(await api('POST', 'send_verify', body)).toMatchObject({ status: 400, msg: '请先完成安全验证' })
    const ok = await api('POST', 'send_verify', {
      ...body,
      captchaVerification: pass.data.captchaVerification,
    })
    expect(ok.status).toBe(200)
    expect(await lastCode('13900000001')).toMatch(/^\d{6}$/)
    // Key and pass are both spent now.
    const reuse = await api('POST', 'send_verify', {
      ...body,
      captchaVerification: pass.data.captchaVerification,
    })
    // Key and pass are both spent, and the msg speaks of the key, so the key has to be checked
    // before the pass.
    expect(reuse).toMatchObject({ status: 400, msg: '验证码key已失效，请重新获取' })
  })

  it('refuses a second code to one phone within a minute', async () => {
    expect((await sendCode('13900000002', 'login')).status).toBe(200)
    // sendCode brings a new pass and a new key, which leaves the time limit as the reason for the
    // refusal.
    expect(await sendCode('13900000002', 'login')).toMatchObject({
      status: 400,
      msg: '验证码发送过于频繁，请稍后再试',
    })
  })

  // The cases are a wrong second digit, a leading space and an empty value. The space shows that
  // the phone is not trimmed before it is checked.
  it.each([['12345678901'], [' 13900000003'], ['']])('refuses the phone %j', async (phone) => {
    expect(await sendCode(phone, 'login')).toMatchObject({ status: 400, msg: '请输入正确的手机号' })
  })
})

describe('phone login', () => {
  it('logs an existing phone account in, once per code', async () => {
    await sendCode('13800001001', 'login')
    const code = await lastCode('13800001001')
    const body = {
      phone: '13800001001',
      captcha: code,
      phone_model: 'xiaomi',
      device_id: 'dev-a',
      spread_uid: null,
    }
    const res = await api<{ token: string; userInfo: { uid: number } }>('POST', 'login/mobile', body)
    expect(res.status).toBe(200)
    expect(res.data.userInfo.uid).toBe(1001)
    // Uses the token just issued, which shows that it opens a session for the same account.
    const me = await api<{ uid: number }>('GET', 'user/userinfo', undefined, res.data.token)
    expect(me.data.uid).toBe(1001)
    // The very same body again: a successful login spends the code, and a spent code is reported
    // as expired, not as wrong.
    expect(await api('POST', 'login/mobile', body)).toMatchObject({
      status: 400,
      msg: '验证码已过期，请重新获取',
    })
  })

  it('refuses a wrong code', async () => {
    await sendCode('13800001001', 'login')
    // Seven characters with a letter can never equal a code of six digits, so this cannot match by
    // chance.
    const res = await api('POST', 'login/mobile', { phone: '13800001001', captcha: '000000x' })
    expect(res).toMatchObject({ status: 400, msg: '验证码错误' })
  })

  it('registers an unknown phone as a new account with the given inviter', async () => {
    await sendCode('13900000009', 'login')
    const res = await api<{ userInfo: { add_time: number; spread_uid: number; phone: string } }>(
      'POST',
      'login/mobile',
      {
        phone: '13900000009',
        captcha: await lastCode('13900000009'),
        spread_uid: 1001,
      },
    )
    expect(res.data.userInfo).toMatchObject({ phone: '13900000009', spread_uid: 1001 })
    // add_time is in seconds and Date.now() in milliseconds, hence the division. Less than five
    // seconds apart means that the account was created by this login.
    expect(Date.now() / 1000 - res.data.userInfo.add_time).toBeLessThan(5)
  })
})

describe('WeChat and Apple logins', () => {
  // Gets an identity from the simulated sign-in, then sends it to the login as the app would. The
  // device id is a parameter because whether an SMS code is asked for depends on the device.
  const wechat = async (account: string, deviceId: string) => {
    const id = await control<Record<string, string>>('/__sim/signin/wechat', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account }),
    })
    return api<Record<string, unknown>>('POST', 'login/new_login', {
      channel: 'wechat',
      device_id: deviceId,
      nickname: id.nickname,
      phone_model: 'xiaomi',
      unionid: id.unionid,
      avatar: id.avatar,
      openid: id.openid,
    })
  }

  it('asks a known account on a new device for an SMS code, then trusts the device', async () => {
    const first = await wechat('wechat-1004', 'dev-new')
    // The phone comes back masked, since the caller has not yet proved who they are.
    expect(first.data).toMatchObject({ need_verify: true, phone: '138****1004' })
    // No session may exist before the code has been entered.
    expect(first.data.token).toBeUndefined()
    const challenge = first.data.challenge_token as string

    const pass = await passCaptcha()
    // Names the challenge instead of a phone, so the full number is never asked for. It needs a
    // captcha pass of its own but, unlike send_verify, no key.
    const sent = await api('POST', 'login/new_login/resend_sms', {
      challenge_token: challenge,
      captchaType: 'clickWord',
      captchaVerification: pass.data.captchaVerification,
    })
    expect(sent.status).toBe(200)
    // The second call to the same route carries the challenge token and the code in place of the
    // identity fields; the challenge ties it to the first call.
    const done = await api<{ token: string; userInfo: { uid: number } }>('POST', 'login/new_login', {
      channel: 'wechat',
      challenge_token: challenge,
      sms_code: await lastCode('13800001004'),
    })
    expect(done.status).toBe(200)
    expect(done.data.userInfo.uid).toBe(1004)

    // Same account and same device as before: the token now comes at once, without a code.
    const again = await wechat('wechat-1004', 'dev-new')
    expect(again.data).toMatchObject({ need_verify: false, isbind: true, token: expect.any(String) })
  })

  it('logs an account without a phone in with a cache key, and binds the phone', async () => {
    const res = await wechat('wechat-1006', 'dev-x')
    // Without a phone on the account the login still gives a token, plus the cache key that the
    // binding below needs.
    expect(res.data).toMatchObject({
      isbind: false,
      cache_key: expect.any(String),
      token: expect.any(String),
    })
    // Binding takes a code of type "reset", not "login".
    await sendCode('13900000066', 'reset')
    // No bearer token is sent; the cache key tells the server which account the phone belongs to.
    const bound = await api<{ token: string; userInfo: { phone: string } }>('POST', 'bind/phone', {
      phone: '13900000066',
      code: await lastCode('13900000066'),
      cache_key: res.data.cache_key,
      phone_model: 'xiaomi',
    })
    expect(bound.status).toBe(200)
    expect(bound.data.userInfo.phone).toBe('13900000066')
    // Binding keeps the session from the login, so a client holding the earlier token stays logged
    // in.
    expect(bound.data.token).toBe(res.data.token)
  })

  it('takes an Apple identity token once', async () => {
    const id = await control<{ user: string; identityToken: string }>('/__sim/signin/apple', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'new' }),
    })
    const body = {
      channel: 'apple',
      identity_token: id.identityToken,
      apple_user_id: id.user,
      device_id: 'd',
      nickname: 'Apple 用户',
    }
    // The nickname sent with the login becomes the name of the new account, which has no phone yet
    // and so is not bound.
    const first = await api('POST', 'login/new_login', body)
    expect(first.data).toMatchObject({ isbind: false, userInfo: { nickname: 'Apple 用户' } })
    // The body is unchanged, so the refusal comes from the identity token having been used before.
    expect(await api('POST', 'login/new_login', body)).toMatchObject({ status: 400, msg: 'Expired token' })
  })
})

describe('invitation code and cancellation', () => {
  it.each([
    ['INV1002', 'test-token-1', 400, '您已填写过邀请码'],
    ['NOPE', 'test-token-1', 400, '邀请码不存在'],
  ])('refuses %s', async (code, token, status, msg) => {
    // Sets up the state that each case needs. For INV1002 the user already has inviter 1002, so
    // that rule refuses. For NOPE the inviter is cleared to 0, so the request gets as far as
    // looking up the code.
    await control('/__scenario/state', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user: { uid: 1001, spread_uid: code === 'INV1002' ? 1002 : 0 } }),
    })
    expect(await api('POST', 'user/bind/spread', { invite_code: code }, token)).toMatchObject({ status, msg })
  })

  it('binds the inviter of a valid code', async () => {
    const res = await api('POST', 'user/bind/spread', { invite_code: 'INV1002' }, 'test-token-1')
    expect(res.status).toBe(200)
    const me = await api<{ spread_uid: number }>('GET', 'user/userinfo', undefined, 'test-token-1')
    // Reads the user back in a separate request, which shows that the inviter was stored and not
    // just echoed.
    expect(me.data.spread_uid).toBe(1002)
  })

  it('cancels the account: its token stops working and its phone cannot register again', async () => {
    expect(await api('GET', 'user/write_off', undefined, 'test-token-1')).toMatchObject({
      status: 200,
      msg: '注销成功',
    })
    // The old token must now be answered like a missing login, not with the data of a cancelled
    // account.
    expect((await api('GET', 'user/userinfo', undefined, 'test-token-1')).status).toBe(410000)
    await sendCode('13800001001', 'login')
    // The code is correct here, so the refusal comes from the cancelled phone itself, and no
    // second account is registered.
    const res = await api('POST', 'login/mobile', {
      phone: '13800001001',
      captcha: await lastCode('13800001001'),
    })
    expect(res).toMatchObject({ status: 400, msg: '该账号已注销，60天内无法注册' })
  })
})
