/*
 * Runs the user store on a simulated platform to pin what it persists and how a refresh decides
 * between keeping, replacing and wiping the logged-in user. The `http` and `storage` helpers read
 * `app` at call time, so a test that replaces `app` with seeded storage or another device still
 * inspects the current one. Refresh tests log in through the store, script a reply per route,
 * await `getUserInfo`, then check both memory and storage. The last two hold a reply behind a
 * promise so that a logout lands in the middle of a refresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import type { UserInfo } from '@/http/types'
import { useUserInfo } from './useUserInfo'

let app: TestApp
const http = () => app.platform.http
const storage = () => app.platform.storage

/**
 * The defaults carry both a user number and a phone, so a refreshed record passes the
 * missing-phone rule unless a test blanks `phone`.
 */
const user = (fields: Partial<UserInfo> = {}): UserInfo => ({
  uid: 1001,
  user_sn: 'U1001',
  phone: '13800001001',
  nickname: '测试用户一',
  avatar: '',
  now_money: 10,
  integral: 0,
  is_teen: 0,
  ...fields,
})

/** What the container wrote under "userInfo-store": one JSON text. */
const persisted = () => {
  const text = storage().get<string>('userInfo-store')
  // Checked on the raw value because the store also restores from a plain object; a restore alone
  // would not prove that text was written.
  expect(typeof text).toBe('string')
  return JSON.parse(text!) as { UserInfo: UserInfo | null; Token: string }
}

beforeEach(() => {
  app = setupTestApp()
})

describe('user store', () => {
  it('restores the token after a restart, before any request', () => {
    // The persist subscription flushes synchronously, so the token is already in storage when this
    // call returns and the restart needs no wait.
    useUserInfo().setToken('T-9')
    app.restart()
    expect(useUserInfo().Token.value).toBe('T-9')
    expect(http().requests).toHaveLength(0)
  })

  it('persists the record and the token as one JSON text after each change', () => {
    const u = useUserInfo()
    u.setUser(user())
    u.setToken('T')
    expect(persisted()).toEqual({ UserInfo: user(), Token: 'T' })
  })

  it('clearUserStore leaves an empty user and token, in memory and in storage', () => {
    const u = useUserInfo()
    u.setUser(user())
    u.setToken('T')
    u.clearUserStore()
    expect(u.UserInfo.value).toBeNull()
    expect(u.Token.value).toBe('')
    expect(persisted()).toEqual({ UserInfo: null, Token: '' })
  })

  it('reads a store saved as an object too', () => {
    // Storage is seeded before the first `useUserInfo()` call because the persisted fields are
    // restored only when the store is created.
    app = setupTestApp({ storage: { 'userInfo-store': { Token: 'OBJ', UserInfo: user({ uid: 7 }) } } })
    expect(useUserInfo().Token.value).toBe('OBJ')
    expect(useUserInfo().UserInfo.value?.uid).toBe(7)
  })

  it('starts empty, with a warning, from an unreadable store', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    app = setupTestApp({ storage: { 'userInfo-store': '{broken' } })
    expect(useUserInfo().Token.value).toBe('')
    expect(warn).toHaveBeenCalled()
  })
})

describe('getUserInfo', () => {
  // The token lets `getUserInfo` get past its first check, and `setUser` also persists the phone
  // that the refresh later reads back from storage for its comparison.
  const loggedIn = (fields: Partial<UserInfo> = {}) => {
    const u = useUserInfo()
    u.setToken('T')
    u.setUser(user(fields))
    return u
  }

  it('does nothing without a token', async () => {
    await useUserInfo().getUserInfo()
    expect(http().requests).toHaveLength(0)
  })

  it('stores the fresh record and marks the refresh in "userBind"', async () => {
    const u = loggedIn()
    http().on('GET', 'user/userinfo', envelope(user({ now_money: 99 })))
    await u.getUserInfo()
    expect(u.UserInfo.value?.now_money).toBe(99)
    // Only the value 1 suspends the phone comparison, so writing 2 puts it back in force for the
    // next refresh.
    expect(storage().get('userBind')).toBe(2)
    expect(http().last()!.header.Authorization).toBe('Bearer T')
  })

  it.each<[string, unknown]>([
    ['a network failure', { fail: 'request:fail ECONNREFUSED' }],
    ['an HTTP 500', { statusCode: 500, data: '' }],
    ['a refusal', envelope(undefined, 500, '服务繁忙')],
    ['an answer without a record', envelope(undefined)],
  ])('keeps the record and the token after %s, and leaves "userBind" alone', async (_name, reply) => {
    const u = loggedIn()
    // Seeded with 1 because a completed refresh writes 2; a run that wrongly got to the end would
    // show here.
    storage().set('userBind', 1)
    http().on('GET', 'user/userinfo', reply as never)
    await expect(u.getUserInfo()).resolves.toBe(false)
    expect(u.UserInfo.value).toEqual(user())
    expect(u.Token.value).toBe('T')
    expect(storage().get('userBind')).toBe(1)
  })

  // `getUserInfo` itself only returns false here; the store is emptied by the session's logout
  // while the answer is being handled.
  it('ends logged out on a logout answer and writes nothing more', async () => {
    const u = loggedIn()
    http().on('GET', 'user/userinfo', envelope(undefined, 410000, '登录已过期'))
    await u.getUserInfo()
    expect(u.Token.value).toBe('')
    expect(u.UserInfo.value).toBeNull()
    expect(storage().get('userBind')).toBeNull()
  })

  it('wipes every key and the token when another device changed the phone', async () => {
    const u = loggedIn({ phone: '13800000000' })
    // Two keys unrelated to the user show that the sign-out clears the whole storage, not just the
    // user's entries.
    storage().set('bannerData', [1])
    storage().set('appApiEnvironment', 'pre')
    http().on('GET', 'user/userinfo', envelope(user({ phone: '13900000000' })))
    await u.getUserInfo()
    expect(u.Token.value).toBe('')
    expect(u.UserInfo.value).toBeNull()
    // Depends on the order inside `signOut`: emptying the store makes the persist subscription
    // write "userInfo-store", and the storage clear then removes it. Clearing storage first would
    // leave that key behind.
    expect(storage().info().keys).toEqual([])
  })

  it('accepts a changed phone right after a bind, once', async () => {
    const u = loggedIn({ phone: '13800000000' })
    // With 1 stored, the differing phones do not count as a change, so the new record is kept. The
    // refresh then stores 2, which makes the exception work once.
    storage().set('userBind', 1)
    http().on('GET', 'user/userinfo', envelope(user({ phone: '13900000000' })))
    await u.getUserInfo()
    expect(u.UserInfo.value?.phone).toBe('13900000000')
    expect(storage().get('userBind')).toBe(2)
  })

  it('logs out a record that has a user number and no phone', async () => {
    const u = loggedIn()
    // A user number with an empty phone signs out on its own, whatever phone was stored before.
    http().on('GET', 'user/userinfo', envelope(user({ phone: '' })))
    await u.getUserInfo()
    expect(u.Token.value).toBe('')
    expect(storage().info().keys).toEqual([])
  })

  it('skips the phone comparison, with a log line, when the stored user cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const u = loggedIn({ phone: '13800000000' })
    // Must follow `loggedIn()`, whose persisted writes would replace the broken text. Memory still
    // holds the old phone, but the comparison uses the stored one, which now reads as '' and so
    // never counts as changed.
    storage().set('userInfo-store', '{broken')
    http().on('GET', 'user/userinfo', envelope(user({ phone: '13900000000' })))
    await u.getUserInfo()
    expect(warn).toHaveBeenCalledWith('解析本地用户信息失败', expect.anything())
    expect(u.UserInfo.value?.phone).toBe('13900000000')
  })

  it.each([
    ['android', 0],
    ['ios', 1],
  ] as const)('reports the push id before storing the user (%s)', async (device, type) => {
    // The app is replaced before logging in, since a login on the previous one would leave this
    // store without a token.
    app = setupTestApp({ device })
    const u = loggedIn()
    storage().set('aliyun_device_id', 'cid-1')
    http().on('GET', 'user/userinfo', envelope(user()))
    http().on('POST', 'save_cid', envelope(null))
    await u.getUserInfo()
    expect(http().last('save_cid')!.data).toEqual({ userSnId: 'U1001', cid: 'cid-1', device_type: type })
  })

  it('goes on when the push id report fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const u = loggedIn()
    storage().set('aliyun_device_id', 'cid-1')
    http().on('GET', 'user/userinfo', envelope(user({ now_money: 5 })))
    // The rejection is caught around the report alone, so the token check after it still passes
    // and the record is stored.
    http().on('POST', 'save_cid', { fail: 'request:fail down' })
    await u.getUserInfo()
    expect(warn.mock.calls.some((c) => c[0] === '上报deviceId失败：')).toBe(true)
    expect(u.UserInfo.value?.now_money).toBe(5)
  })

  it('drops an answer that arrives after the user logged out', async () => {
    const u = loggedIn()
    let answer!: () => void
    const gate = new Promise<void>((resolve) => (answer = resolve))
    http().on('GET', 'user/userinfo', async () => {
      await gate
      return envelope(user())
    })
    // Not awaited: the call runs up to its request and has captured token "T" by the time the next
    // line logs out. When the answer arrives, "T" no longer equals the empty token and the record
    // is dropped.
    const refresh = u.getUserInfo()
    u.clearUserStore()
    answer()
    await refresh
    expect(u.UserInfo.value).toBeNull()
    expect(u.Token.value).toBe('')
  })

  it('keeps a logout that happens while the push id is being reported', async () => {
    const u = loggedIn()
    storage().set('aliyun_device_id', 'cid-1')
    let answer!: () => void
    const gate = new Promise<void>((resolve) => (answer = resolve))
    http().on('GET', 'user/userinfo', envelope(user()))
    http().on('POST', 'save_cid', async () => {
      await gate
      return envelope(null)
    })
    const refresh = u.getUserInfo()
    // Waiting for the report to be sent proves that the token check after the user request has
    // passed. Logging out earlier would be caught by that check and leave the one after the report
    // untested.
    await vi.waitFor(() => expect(http().find('save_cid')).toHaveLength(1))
    u.clearUserStore()
    answer()
    await refresh
    expect(u.UserInfo.value).toBeNull()
    expect(u.Token.value).toBe('')
  })
})
