// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../../contract/envelope.ts'
import { createStandIn, type StandIn } from '../server.ts'
import { SEED_TOKENS } from '../state.ts'
import { forbiddenWordTree } from '../user-centre-seed.ts'

/**
 * Checks the user centre's menus, profile edits and identity binding through HTTP, and the
 * forbidden word tree by calling its builder directly. One server lives for the whole file and its
 * state is reset before each test. Requests act as the second seeded user unless a token is given,
 * and me fetches that user's record to confirm what an edit or a binding stored.
 */
let standIn: StandIn
let base: string

beforeAll(async () => {
  standIn = await createStandIn({ productionPort: 0, prePort: 0, quiet: true })
  base = standIn.production.url
})
afterAll(async () => {
  await standIn.close()
})
beforeEach(() => {
  standIn.reset()
})

/**
 * Returns the envelope whatever its status, so refusals can be checked through status and msg
 * without catching errors.
 */
async function api<T = unknown>(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token: string = SEED_TOKENS.user2,
): Promise<ApiResponse<T>> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` }
  if (body !== undefined) headers['content-type'] = 'application/json'
  const res = await fetch(`${base}/api/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as ApiResponse<T>
}

const me = async (token: string = SEED_TOKENS.user2) =>
  (await api<Record<string, unknown>>('GET', 'user/userinfo', undefined, token)).data!

describe('forbidden word tree', () => {
  it('ends a word with true, and a word that longer ones go on from with $', () => {
    expect(forbiddenWordTree(['ab'])).toEqual({ a: { b: true } })
    // Here "ab" ends on a node that already leads on to "c", so the end is marked with $ inside
    // that node.
    expect(forbiddenWordTree(['abc', 'ab'])).toEqual({ a: { b: { c: true, $: true } } })
    // In this order b first holds true and has to become a record when "abc" arrives; the $ keeps
    // "ab" as a word of its own.
    expect(forbiddenWordTree(['ab', 'abc'])).toEqual({ a: { b: { $: true, c: true } } })
  })
})

describe('user centre and profile endpoints', () => {
  it('serves both menus with in-app routes, the invite and redeem entries in the second', async () => {
    const top = await api<{ name: string; url: string }[]>('GET', 'personal_menu_top')
    const other = await api<{ name: string; url: string }[]>('GET', 'personal_menu')
    for (const item of [...top.data!, ...other.data!]) expect(item.url).toMatch(/^\/pages\//)
    expect(other.data!.map((i) => i.name)).toEqual(expect.arrayContaining(['邀请好友', '兑换码']))
    expect(top.data!.map((i) => i.name)).not.toContain('邀请好友')
  })

  it('edits nickname and avatar, and takes a birthday once', async () => {
    expect((await api('POST', 'user/edit', { field: 'nickname', value: '新名字' })).status).toBe(200)
    // Four characters are within the length limit, so this refusal can only come from the word
    // list.
    expect((await api('POST', 'user/edit', { field: 'nickname', value: '我是客服' })).msg).toBe(
      '昵称含违禁词',
    )
    // Nothing is uploaded here: the edit checks that the address starts with http or https, not
    // that a file exists there.
    const avatar = `${base}/cdn/uploads/1.png`
    expect((await api('POST', 'user/edit', { field: 'avatar', value: avatar })).status).toBe(200)
    // This has the right shape but is no real day. The refusal leaves the birthday unset, which is
    // why the leap day on the next line is still accepted.
    expect((await api('POST', 'user/edit', { field: 'birthday', value: '2000-02-30' })).status).toBe(400)
    expect((await api('POST', 'user/edit', { field: 'birthday', value: '2000-02-29' })).status).toBe(200)
    const second = await api('POST', 'user/edit', { field: 'birthday', value: '2001-01-01' })
    expect(second).toMatchObject({ status: 400, msg: '生日不可修改' })
    expect(await me()).toMatchObject({ nickname: '新名字', avatar, birthday: '2000-02-29' })
  })

  it('binds a fresh WeChat identity to the bearer, and refuses one bound to someone else', async () => {
    const fresh = { unionid: 'union-new', openid: 'open-new', nickname: 'n', avatar: '', uid: 1002 }
    expect((await api('POST', 'wechat/app_auth', fresh)).status).toBe(200)
    expect((await me()).is_bind_wechat).toBe(1)
    const taken = { ...fresh, unionid: 'union-wx-1001', openid: 'open-wx-1001' }
    expect((await api('POST', 'wechat/app_auth', taken)).msg).toBe('该微信已绑定其他账号')
  })

  it('binds an Apple identity once per identity token; a spent token is expired', async () => {
    // The identity token has to come from the server, because apple/login looks it up among the
    // tokens it has issued.
    const id = (await (
      await fetch(`${base}/__sim/signin/apple`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: 'new' }),
      })
    ).json()) as { user: string; identityToken: string }
    const body = { identity_token: id.identityToken, apple_user_id: id.user, nickname: 'A', uid: 1002 }
    expect((await api('POST', 'apple/login', body)).status).toBe(200)
    expect((await me()).is_bind_apple).toBe(1)
    // The token is still found and still matches its user, so the request gets as far as the check
    // for a used token.
    expect((await api('POST', 'apple/login', body)).msg).toBe('Expired token')
  })
})
