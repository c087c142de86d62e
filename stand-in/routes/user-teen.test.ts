// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../../contract/envelope.ts'
import { createStandIn, type StandIn } from '../server.ts'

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
 * The default for base is evaluated at call time, so it reads standIn after beforeAll has assigned
 * it.
 */
async function api(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token = 'test-token-1',
  base = standIn.production.url,
): Promise<ApiResponse<Record<string, unknown>>> {
  const res = await fetch(`${base}/api/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as ApiResponse<Record<string, unknown>>
}

const isTeen = async (token = 'test-token-1') =>
  (await api('GET', 'user/userinfo', undefined, token)).data?.is_teen

describe('user/teen', () => {
  it('switches on with a password and off only with that password, on either origin', async () => {
    expect(await api('POST', 'user/teen', { is_teen: 1, teen_pwd: '1357' })).toMatchObject({ status: 200 })
    expect(await isTeen()).toBe(1)
    // One state behind both origins: the pre-release server knows the password too.
    const pre = standIn.pre.url
    // The password was set through production, so a wrong guess here must be refused and, as the
    // next read shows, leave the mode on.
    expect(await api('POST', 'user/teen', { is_teen: 0, teen_pwd: '0000' }, 'test-token-1', pre)).toEqual({
      status: 400,
      msg: '监护密码错误',
    })
    expect(await isTeen()).toBe(1)
    expect(
      await api('POST', 'user/teen', { is_teen: 0, teen_pwd: '1357' }, 'test-token-1', pre),
    ).toMatchObject({
      status: 200,
    })
    expect(await isTeen()).toBe(0)
  })

  it('the seeded teenage account switches off with its guardian password', async () => {
    // The password 2468 comes from the seed, not from an earlier request; changing the seed breaks
    // this test.
    expect(await api('POST', 'user/teen', { is_teen: 0, teen_pwd: '2468' }, 'test-token-3')).toMatchObject({
      status: 200,
    })
    expect(await isTeen('test-token-3')).toBe(0)
  })

  // The first two rows fail on the password (three digits, then a letter); the third has a valid
  // password, so only the value 2 can cause the refusal.
  it.each([
    [{ is_teen: 1, teen_pwd: '123' }, '请输入4位数字密码'],
    [{ is_teen: 1, teen_pwd: '12a4' }, '请输入4位数字密码'],
    [{ is_teen: 2, teen_pwd: '1234' }, '参数错误'],
  ])('refuses %j with 400', async (body, msg) => {
    expect(await api('POST', 'user/teen', body)).toMatchObject({ status: 400, msg })
    expect(await isTeen()).toBe(0)
  })

  it('asks for a login without a token', async () => {
    expect((await api('POST', 'user/teen', { is_teen: 1, teen_pwd: '1234' }, 'nobody')).status).toBe(410000)
  })
})

describe('user/edit', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('stores the music switch %s as %i', async (value, stored) => {
    expect(await api('POST', 'user/edit', { field: 'is_open_music', value })).toMatchObject({ status: 200 })
    expect((await api('GET', 'user/userinfo')).data?.is_open_music).toBe(stored)
  })

  it('refuses a field it does not know', async () => {
    // 1200 is the seeded balance, so reading it back proves that 9999 was not written.
    expect(await api('POST', 'user/edit', { field: 'now_money', value: 9999 })).toMatchObject({ status: 400 })
    expect((await api('GET', 'user/userinfo')).data?.now_money).toBe(1200)
  })
})
