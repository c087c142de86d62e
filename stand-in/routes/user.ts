// The user record, the user centre's menus and the profile: edits, system avatars, forbidden nickname
// words, binding a WeChat or Apple identity to the logged-in account, and teenage mode.

import type { FastifyInstance } from 'fastify'
import type { TeenModeBody } from '../../contract/user.ts'
import { asNumber, asString, isRecord } from '../../contract/guards.ts'
import type { RouteContext } from '../context.ts'
import { STATUS } from '../../contract/envelope.ts'
import { EnvelopeError } from '../envelope.ts'
import { APPLE_TOKEN_TTL_MS } from '../login-state.ts'
import { forbiddenWordTree } from '../user-centre-seed.ts'

/**
 * Registers the profile routes on the app, with handlers that work directly on the shared state.
 * Those that concern one account get its record from ctx.requireUser and change it in place, so
 * the next user/userinfo answer shows the edit. Most refusals are thrown through refuse, while
 * teenage mode returns ctx.fail. The two binding routes also update the account lists under
 * state.login, which tie an outside identity to a uid.
 */
type Body = Record<string, unknown>

/**
 * Checks the shape only: 2000-02-30 passes here and is caught by isRealDay.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/
const NICKNAME_MAX = 8

/**
 * The never return type lets TypeScript treat the code after a refused check as unreachable, so
 * issued counts as defined after its guard.
 */
function refuse(msg: string): never {
  throw new EnvelopeError(STATUS.userError, msg)
}

const bodyOf = (body: unknown): Body => (typeof body === 'object' && body !== null ? (body as Body) : {})

const text = asString

/**
 * Date.UTC rolls impossible days over, so the parts are compared with what went in: 2000-02-30
 * becomes 1 March, whose month no longer matches. Expects a value that has already passed DATE.
 */
function isRealDay(value: string): boolean {
  const [y, m, d] = value.split('-').map(Number)
  const day = new Date(Date.UTC(y, m - 1, d))
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d
}

const FOUR_DIGITS = /^\d{4}$/

export function register(app: FastifyInstance, ctx: RouteContext): void {
  const { state } = ctx

  app.get('/user/userinfo', async (req) => ctx.ok(ctx.requireUser(req)))

  app.get('/personal_menu', async () => ctx.ok(state.personalMenu))
  app.get('/personal_menu_top', async () => ctx.ok(state.personalMenuTop))

  app.get('/user/system/avatar', async (req) => {
    ctx.requireUser(req)
    return ctx.ok(state.systemAvatars)
  })

  app.get('/forbidden_word/tree', async () => ctx.ok({ tree: forbiddenWordTree(state.forbiddenWords) }))

  app.post('/user/edit', async (req) => {
    const user = ctx.requireUser(req)
    const body = bodyOf(req.body)
    const field = text(body.field)
    const value = text(body.value)
    if (field === 'avatar') {
      if (!/^https?:\/\//.test(value.trim())) refuse('头像地址无效')
      user.avatar = value.trim()
      return ctx.ok(null, '头像修改成功')
    }
    if (field === 'nickname') {
      const name = value.trim()
      if (!name) refuse('请输入新的昵称')
      // Spreading counts code points, so a character stored as a surrogate pair counts once, where
      // length would count two.
      if ([...name].length > NICKNAME_MAX) refuse('昵称最多8个字')
      const lower = name.toLowerCase()
      // Only the nickname is lowered, so list entries must be in lower case to match Latin
      // letters. The w && test skips an empty entry, which would otherwise match every name.
      if (state.forbiddenWords.some((w) => w && lower.includes(w))) refuse('昵称含违禁词')
      user.nickname = value
      return ctx.ok(null, '昵称修改成功')
    }
    if (field === 'birthday') {
      // A birthday can be set once; any non-empty value already stored blocks the edit before the
      // new one is looked at.
      if (user.birthday) refuse('生日不可修改')
      if (!DATE.test(value) || !isRealDay(value)) refuse('生日格式不正确')
      user.birthday = value
      return ctx.ok(null, '生日设置成功')
    }
    if (field === 'is_open_music') {
      // Reads the raw value, not its text form, so true, 1 and '1' are stored as 1 and anything
      // else as 0.
      user.is_open_music = body.value === true || body.value === 1 || body.value === '1' ? 1 : 0
      return ctx.ok(null, '修改成功')
    }
    return refuse('不支持修改该资料')
  })

  app.post('/wechat/app_auth', async (req) => {
    const user = ctx.requireUser(req)
    const body = bodyOf(req.body)
    const unionid = text(body.unionid)
    const openid = text(body.openid)
    if (!unionid && !openid) refuse('微信授权信息缺失')
    const accounts = state.login.wechatAccounts
    // The unionid decides when there is one; the openid is compared only without it.
    let account = accounts.find((a) => (unionid ? a.unionid === unionid : a.openid === openid))
    // A null uid means that the identity is unbound and free to take; binding again to the same
    // user also passes.
    if (account && account.uid !== null && account.uid !== user.uid) refuse('该微信已绑定其他账号')
    if (!account) {
      account = {
        key: `wechat-${unionid || openid}`,
        label: text(body.nickname) || '微信用户',
        unionid,
        openid,
        nickname: text(body.nickname),
        avatar: text(body.avatar),
        uid: user.uid,
      }
      accounts.push(account)
    }
    account.uid = user.uid
    user.is_bind_wechat = 1
    return ctx.ok(null, '绑定成功')
  })

  app.post('/apple/login', async (req) => {
    const user = ctx.requireUser(req)
    const body = bodyOf(req.body)
    const appleUser = text(body.apple_user_id)
    const issued = state.login.appleTokens.find((t) => t.token === text(body.identity_token))
    // An unknown token and a token issued for another Apple user get the same answer.
    if (!issued || issued.user !== appleUser) refuse('Invalid token')
    // This check must come before the token is marked as used below, or every first use would be
    // refused.
    if (issued.used || Date.now() - issued.issuedAt > APPLE_TOKEN_TTL_MS) refuse('Expired token')
    issued.used = true
    const accounts = state.login.appleAccounts
    let account = accounts.find((a) => a.user === appleUser)
    if (account && account.uid !== null && account.uid !== user.uid) refuse('该Apple账号已绑定其他账号')
    if (!account) {
      account = {
        key: `apple-${appleUser}`,
        label: text(body.nickname),
        user: appleUser,
        fullName: {},
        uid: null,
      }
      accounts.push(account)
    }
    // Binds new and existing entries alike, which is why a new one can start with a null uid.
    account.uid = user.uid
    user.is_bind_apple = 1
    return ctx.ok(null, '绑定成功')
  })

  app.post('/user/teen', async (req) => {
    const user = ctx.requireUser(req)
    const body = (isRecord(req.body) ? req.body : {}) as Partial<Record<keyof TeenModeBody, unknown>>
    const on = asNumber(body.is_teen)
    const pwd = asString(body.teen_pwd)
    if (on !== 0 && on !== 1) return ctx.fail(400, '参数错误')
    if (!FOUR_DIGITS.test(pwd)) return ctx.fail(400, '请输入4位数字密码')
    const passwords = ctx.state.teenPasswords
    if (on === 1) {
      passwords[user.uid] = pwd
      user.is_teen = 1
      return ctx.ok(null, '开启成功')
    }
    // With no stored password the lookup gives undefined, which never equals four digits, so
    // switching off an account without one is refused too.
    if (passwords[user.uid] !== pwd) return ctx.fail(400, '监护密码错误')
    delete passwords[user.uid]
    user.is_teen = 0
    return ctx.ok(null, '关闭成功')
  })
}
