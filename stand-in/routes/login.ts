// Accounts: WeChat, Apple and phone-code logins, the new-device verification, SMS codes behind the
// click-word captcha, phone binding and change, the invitation code and the cancellation.

import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { asString as text } from '../../contract/guards.ts'
import { checkChallenge, issueChallenge, spendPass } from '../captcha.ts'
import type { RouteContext } from '../context.ts'
import { STATUS } from '../../contract/envelope.ts'
import { EnvelopeError } from '../envelope.ts'
import { APPLE_TOKEN_TTL_MS, type LoginState, type SmsType } from '../login-state.ts'
import type { LoginAnswer } from '../../contract/user.ts'
import { blankUser, type UserInfo } from '../records.ts'
import { createSession, endSessions, findUser, type StandInState } from '../state.ts'

/**
 * Eleven digits in all: a 1, then 3 to 9, then nine more. The anchors leave no room for a country
 * prefix or spaces, so 13800001001 passes and +8613800001001 does not.
 */
const PHONE = /^1[3-9]\d{9}$/
const MINUTE = 60 * 1000
/** An SMS code is good for this long. */
export const SMS_TTL_MS = 5 * MINUTE
/** Codes to one phone are at least this far apart. */
export const SMS_INTERVAL_MS = MINUTE
const VERIFY_KEY_TTL_MS = 5 * MINUTE
const CHALLENGE_TTL_MS = 10 * MINUTE
const BIND_CACHE_TTL_MS = 30 * MINUTE
/**
 * Sixty days in milliseconds, 5,184,000,000. The refusal text in refuseIfCancelled spells out the
 * same 60 days, so change both together.
 */
const CANCEL_BLOCK_MS = 60 * 24 * 60 * MINUTE

type Body = Record<string, unknown>

/**
 * The declared never return type lets TypeScript treat what follows a guard such as "if (!record)
 * refuse(...)" as having a record. The throw also ends the handler, so a state change placed after
 * a guard does not happen when the guard refuses.
 */
function refuse(msg: string): never {
  throw new EnvelopeError(STATUS.userError, msg)
}

/**
 * Keeps the first three and last four characters, so 13800001001 becomes 138****1001. Below seven
 * characters the two slices would overlap, and the text is returned as it is.
 */
export const maskPhone = (phone: string): string =>
  phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone

/**
 * Whole seconds, for add_time. The login records (sentAt, issuedAt, until) hold milliseconds, so
 * the two must not be compared directly.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000)

/**
 * Stores a new code for spendCode to find later. A challengeToken is passed for codes of the
 * new-device verification and ties the code to that one challenge.
 */
function sendSms(login: LoginState, phone: string, type: SmsType, challengeToken?: string): void {
  const now = Date.now()
  // Records are appended in time order, so the last match is the latest. The filter ignores the
  // type: a login code sent 30 seconds ago also holds back a verify code to the same phone.
  const last = login.sms.filter((s) => s.phone === phone).at(-1)
  if (last && now - last.sentAt < SMS_INTERVAL_MS) refuse('验证码发送过于频繁，请稍后再试')
  // The upper bound of randomInt is exclusive, so the range is 0 to 999999. Padding keeps six
  // digits: 42 becomes 000042, which is why the code is kept as a string.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  login.sms.push({ phone, type, code, sentAt: now, used: false, challengeToken })
  // The stand-in's SMS gateway: testers read the code here or from GET /__scenario/sms.
  console.info(`[sms] ${phone} (${type}) 验证码 ${code}`)
}

/**
 * Checks a code against the newest unused, unexpired record of the same phone and type, and marks
 * it used on success. When two codes are still valid, the later one counts and the earlier one is
 * refused as wrong. Both failures throw, so callers put their own state changes after this call.
 */
function spendCode(
  login: LoginState,
  phone: string,
  type: SmsType,
  code: string,
  challengeToken?: string,
): void {
  const now = Date.now()
  const record = login.sms
    .filter(
      (s) =>
        s.phone === phone &&
        s.type === type &&
        !s.used &&
        now - s.sentAt <= SMS_TTL_MS &&
        (challengeToken === undefined || s.challengeToken === challengeToken),
    )
    .at(-1)
  if (!record) refuse('验证码已过期，请重新获取')
  if (record.code !== code.trim()) refuse('验证码错误')
  record.used = true
}

/**
 * The prefixes keep the three kinds of identity apart in the one cancelled list. Login and
 * write-off must build their keys here alike, or a block would not be found again.
 */
const cancelKey = {
  phone: (p: string) => `phone:${p}`,
  wechat: (unionid: string) => `wechat:${unionid}`,
  apple: (user: string) => `apple:${user}`,
}

/**
 * Called just before an account is created, not on logins of existing users. The block ends at the
 * moment until is reached, since the comparison is strict.
 */
function refuseIfCancelled(login: LoginState, key: string): void {
  const now = Date.now()
  if (login.cancelled.some((c) => c.key === key && c.until > now)) refuse('该账号已注销，60天内无法注册')
}

/**
 * Takes the next uid and puts the user in the shared list, so later lookups find the same object.
 * The given fields are spread last and therefore win over the default add_time.
 */
function newUser(state: StandInState, fields: Partial<UserInfo>): UserInfo {
  const uid = state.login.nextUid++
  const user = blankUser(uid, { add_time: nowSeconds(), ...fields })
  state.users.push(user)
  return user
}

/**
 * A login that sends no device id counts as coming from an unknown device, so an account with a
 * phone has to verify.
 */
function isKnownDevice(login: LoginState, uid: number, deviceId: string | null): boolean {
  return deviceId !== null && (login.knownDevices[uid] ?? []).includes(deviceId)
}

function rememberDevice(login: LoginState, uid: number, deviceId: string | null): void {
  if (deviceId === null || deviceId === '') return
  const list = (login.knownDevices[uid] ??= [])
  if (!list.includes(deviceId)) list.push(deviceId)
}

/** The answer of a WeChat or Apple login of an existing or just created account. */
function socialLoginAnswer(state: StandInState, user: UserInfo, deviceId: string | null): LoginAnswer {
  // There are three outcomes: a challenge without a session when the account has a phone but the
  // device is new, a session plus a cache key when no phone is bound, and a plain session
  // otherwise.
  const { login } = state
  if (user.phone && !isKnownDevice(login, user.uid, deviceId)) {
    const token = randomBytes(16).toString('hex')
    // The device id is kept with the challenge, so finishVerification can remember the device that
    // started the login. No SMS goes out here; the client asks for it through the resend_sms
    // route.
    login.challenges.push({ token, uid: user.uid, deviceId, issuedAt: Date.now(), done: false })
    return { need_verify: true, challenge_token: token, phone: maskPhone(user.phone), isbind: true }
  }
  const token = createSession(state, user.uid)
  if (!user.phone) {
    const key = randomBytes(16).toString('hex')
    // The session token is stored beside the key so that /bind/phone can hand back the same
    // session once the phone is bound.
    login.bindCaches.push({ key, uid: user.uid, token, issuedAt: Date.now(), done: false })
    return { need_verify: false, isbind: false, token, cache_key: key, userInfo: user }
  }
  rememberDevice(login, user.uid, deviceId)
  return { need_verify: false, isbind: true, token, userInfo: user }
}

/**
 * An empty id is turned into null, the one value the device functions treat as no device.
 */
function deviceOf(body: Body): string | null {
  const id = text(body.device_id)
  return id === '' ? null : id
}

function wechatLogin(state: StandInState, body: Body) {
  const unionid = text(body.unionid)
  const openid = text(body.openid)
  if (!unionid && !openid) refuse('微信授权信息缺失')
  const { login } = state
  // The unionid decides when it is sent; the openid is compared only when there is no unionid.
  let account = login.wechatAccounts.find((a) => (unionid ? a.unionid === unionid : a.openid === openid))
  if (!account) {
    account = {
      key: `wechat-${unionid || openid}`,
      label: text(body.nickname) || '微信用户',
      unionid,
      openid,
      nickname: text(body.nickname),
      avatar: text(body.avatar),
      uid: null,
    }
    login.wechatAccounts.push(account)
  }
  // The uid is null for a new account and after a write-off. In both cases, and when the user can
  // no longer be found, a new user is made below and linked to the same account record.
  let user = account.uid === null ? undefined : findUser(state, account.uid)
  if (!user) {
    // The key comes from the stored account with the same unionid-or-openid choice that the
    // write-off makes, so both sides arrive at the same string.
    refuseIfCancelled(login, cancelKey.wechat(account.unionid || account.openid))
    user = newUser(state, {
      nickname: text(body.nickname) || '微信用户',
      avatar: text(body.avatar),
      is_bind_wechat: 1,
    })
    account.uid = user.uid
  }
  return socialLoginAnswer(state, user, deviceOf(body))
}

function appleLogin(state: StandInState, body: Body) {
  const { login } = state
  const appleUser = text(body.apple_user_id)
  const issued = login.appleTokens.find((t) => t.token === text(body.identity_token))
  // The token must have been issued for this very Apple user; a token known for another user is
  // refused like an unknown one.
  if (!issued || issued.user !== appleUser) refuse('Invalid token')
  if (issued.used || Date.now() - issued.issuedAt > APPLE_TOKEN_TTL_MS) refuse('Expired token')
  // Marked before the account is looked up, so the token is spent even if the login is then
  // refused because of a cancelled account.
  issued.used = true
  let account = login.appleAccounts.find((a) => a.user === appleUser)
  if (!account) {
    account = {
      key: `apple-${appleUser}`,
      label: text(body.nickname),
      user: appleUser,
      fullName: {},
      uid: null,
    }
    login.appleAccounts.push(account)
  }
  let user = account.uid === null ? undefined : findUser(state, account.uid)
  if (!user) {
    refuseIfCancelled(login, cancelKey.apple(appleUser))
    user = newUser(state, { nickname: text(body.nickname) || 'Apple 用户', is_bind_apple: 1 })
    account.uid = user.uid
  }
  return socialLoginAnswer(state, user, deviceOf(body))
}

/**
 * Second half of a login that socialLoginAnswer stopped at a new device: the challenge gives the
 * user, the user's phone and the challenge token select the SMS code, and then the session is
 * created.
 */
function finishVerification(state: StandInState, body: Body): LoginAnswer {
  const { login } = state
  const now = Date.now()
  const challenge = login.challenges.find((c) => c.token === text(body.challenge_token))
  if (!challenge || challenge.done || now - challenge.issuedAt > CHALLENGE_TTL_MS) {
    refuse('验证已过期，请重新登录')
  }
  const user = findUser(state, challenge.uid)
  if (!user) return refuse('账号不存在')
  spendCode(login, user.phone, 'verify', text(body.sms_code), challenge.token)
  // Set after spendCode, so a mistyped code leaves the challenge open for another try within its
  // ten minutes.
  challenge.done = true
  rememberDevice(login, user.uid, challenge.deviceId)
  return { need_verify: false, isbind: true, token: createSession(state, user.uid), userInfo: user }
}

function requirePhone(body: Body): string {
  const phone = text(body.phone)
  if (!PHONE.test(phone)) refuse('请输入正确的手机号')
  return phone
}

function ownerOf(state: StandInState, phone: string): UserInfo | undefined {
  return state.users.find((u) => u.phone === phone)
}

export function register(app: FastifyInstance, ctx: RouteContext): void {
  // The handlers below close over this one state object, so data has to be changed inside it; a
  // replaced ctx.state would go unnoticed here.
  const { state } = ctx

  app.post('/captcha/get', async (req) => {
    const body = (req.body ?? {}) as Body
    if (body.captchaType !== undefined && body.captchaType !== 'clickWord') refuse('不支持的验证方式')
    const { challenge, image } = issueChallenge(state.login)
    return ctx.ok({
      token: challenge.token,
      secretKey: challenge.secretKey,
      image,
      wordList: challenge.words.map((w) => w.char),
      width: challenge.width,
      height: challenge.height,
    })
  })

  app.post('/captcha/check', async (req) => {
    const body = (req.body ?? {}) as Body
    const result = checkChallenge(state.login, body.token, body.pointJson)
    if (!result.ok) return ctx.fail(STATUS.userError, result.msg)
    return ctx.ok({ captchaVerification: result.verification })
  })

  app.get('/verify_code', async () => {
    const key = randomBytes(16).toString('hex')
    const now = Date.now()
    // Expired keys are dropped whenever a new one is issued, which keeps the list from growing
    // without a timer.
    state.login.verifyKeys = state.login.verifyKeys.filter((k) => now - k.issuedAt < VERIFY_KEY_TTL_MS)
    state.login.verifyKeys.push({ key, issuedAt: now, used: false })
    return ctx.ok({ key })
  })

  app.post('/send_verify', async (req) => {
    const body = (req.body ?? {}) as Body
    const type = body.type
    // The verify type is refused here because those codes need a challenge token; the resend_sms
    // route sends them.
    if (type !== 'login' && type !== 'reset') return refuse('验证码类型错误')
    const phone = requirePhone(body)
    const now = Date.now()
    const key = state.login.verifyKeys.find((k) => k.key === text(body.key))
    if (!key || key.used || now - key.issuedAt > VERIFY_KEY_TTL_MS) refuse('验证码key已失效，请重新获取')
    // The key is checked first and the captcha type before the pass, so a stale key or a wrong
    // type does not use up the pass.
    if (body.captchaType !== 'clickWord' || !spendPass(state.login, body.captchaVerification)) {
      refuse('请先完成安全验证')
    }
    // Spent before sendSms runs: if that refuses because of the one-minute interval, the client
    // still needs a fresh key.
    key.used = true
    sendSms(state.login, phone, type)
    return ctx.ok(null, '发送成功')
  })

  // Login and sign-up in one: an unknown phone with a valid code gets a new account, unless the
  // phone is blocked by a cancellation.
  app.post('/login/mobile', async (req) => {
    const body = (req.body ?? {}) as Body
    const phone = requirePhone(body)
    spendCode(state.login, phone, 'login', text(body.captcha))
    let user = ownerOf(state, phone)
    if (!user) {
      refuseIfCancelled(state.login, cancelKey.phone(phone))
      // An inviter counts only if the uid is a number and belongs to a user; otherwise the account
      // starts with 0, which /user/bind/spread reads as not yet invited.
      const inviter = typeof body.spread_uid === 'number' ? findUser(state, body.spread_uid) : undefined
      user = newUser(state, { phone, nickname: `用户${phone.slice(-4)}`, spread_uid: inviter?.uid ?? 0 })
    }
    // The code has proved the phone, so a later WeChat or Apple login of this user from the same
    // device skips the verification.
    rememberDevice(state.login, user.uid, deviceOf(body))
    return ctx.ok({ need_verify: false, isbind: true, token: createSession(state, user.uid), userInfo: user })
  })

  app.post('/login/new_login', async (req) => {
    const body = (req.body ?? {}) as Body
    // Both fields must be present to finish a verification; with one missing, the channel decides
    // and a new social login is run.
    if (body.challenge_token !== undefined && body.sms_code !== undefined) {
      return ctx.ok(finishVerification(state, body))
    }
    if (body.channel === 'wechat') return ctx.ok(wechatLogin(state, body))
    if (body.channel === 'apple') return ctx.ok(appleLogin(state, body))
    return refuse('不支持的登录方式')
  })

  app.post('/login/new_login/resend_sms', async (req) => {
    const body = (req.body ?? {}) as Body
    const challenge = state.login.challenges.find((c) => c.token === text(body.challenge_token))
    if (!challenge || challenge.done || Date.now() - challenge.issuedAt > CHALLENGE_TTL_MS) {
      refuse('验证已过期，请重新登录')
    }
    if (body.captchaType !== 'clickWord' || !spendPass(state.login, body.captchaVerification)) {
      refuse('请先完成安全验证')
    }
    const user = findUser(state, challenge.uid)
    if (!user) return refuse('账号不存在')
    sendSms(state.login, user.phone, 'verify', challenge.token)
    return ctx.ok(null, '发送成功')
  })

  app.post('/bind/phone', async (req) => {
    const body = (req.body ?? {}) as Body
    const cache = state.login.bindCaches.find((c) => c.key === text(body.cache_key))
    if (!cache || cache.done || Date.now() - cache.issuedAt > BIND_CACHE_TTL_MS) {
      refuse('绑定已过期，请重新登录')
    }
    const phone = requirePhone(body)
    const user = findUser(state, cache.uid)
    if (!user) return refuse('账号不存在')
    // The owner is checked before the code is spent, so a phone taken by another account does not
    // cost the user the code.
    const owner = ownerOf(state, phone)
    if (owner && owner.uid !== user.uid) refuse('该手机号已绑定其他账号')
    spendCode(state.login, phone, 'reset', text(body.code))
    user.phone = phone
    cache.done = true
    // The session from the login is kept while it still belongs to this user; if it has ended, a
    // new one is created.
    const token = state.sessions[cache.token] === user.uid ? cache.token : createSession(state, user.uid)
    return ctx.ok({ need_verify: false, isbind: true, token, userInfo: user })
  })

  app.post('/user/editPhone', async (req) => {
    const user = ctx.requireUser(req)
    const body = (req.body ?? {}) as Body
    const phone = requirePhone(body)
    if (phone === user.phone) refuse('新手机号不能与当前手机号相同')
    const owner = ownerOf(state, phone)
    if (owner && owner.uid !== user.uid) refuse('该手机号已绑定其他账号')
    spendCode(state.login, phone, 'reset', text(body.code))
    user.phone = phone
    return ctx.ok(null, '手机号修改成功')
  })

  app.post('/user/bind/spread', async (req) => {
    const user = ctx.requireUser(req)
    const body = (req.body ?? {}) as Body
    const code = text(body.invite_code).trim()
    if (!code) refuse('请输入邀请码')
    // A uid of 0 means no inviter, so the code can be entered once and not changed afterwards.
    if (user.spread_uid) refuse('您已填写过邀请码')
    // Case does not matter. Users without an invite_code give undefined here and cannot match, as
    // the code is known to be non-empty.
    const inviter = state.users.find((u) => u.invite_code?.toUpperCase() === code.toUpperCase())
    if (!inviter) refuse('邀请码不存在')
    if (inviter.uid === user.uid) refuse('不能填写自己的邀请码')
    user.spread_uid = inviter.uid
    return ctx.ok(null, '填写成功')
  })

  app.get('/user/write_off', async (req) => {
    const user = ctx.requireUser(req)
    const { login } = state
    // Computed once, so the blocks on the phone and on the linked WeChat and Apple accounts end at
    // the same moment.
    const until = Date.now() + CANCEL_BLOCK_MS
    endSessions(state, user.uid)
    // In place: other modules may hold the list.
    const at = state.users.indexOf(user)
    if (at !== -1) state.users.splice(at, 1)
    if (user.phone) login.cancelled.push({ key: cancelKey.phone(user.phone), until })
    // The account record stays and only loses its uid; a login after the block finds it again and
    // links a new user. The filter returns a separate array, so clearing uid inside the loop skips
    // nothing.
    for (const a of login.wechatAccounts.filter((w) => w.uid === user.uid)) {
      a.uid = null
      login.cancelled.push({ key: cancelKey.wechat(a.unionid || a.openid), until })
    }
    for (const a of login.appleAccounts.filter((w) => w.uid === user.uid)) {
      a.uid = null
      login.cancelled.push({ key: cancelKey.apple(a.user), until })
    }
    delete login.knownDevices[user.uid]
    return ctx.ok(null, '注销成功')
  })
}
