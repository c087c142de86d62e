// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../../contract/envelope.ts'
import type { FanRecord } from '../../contract/invite.ts'
import { createStandIn, type StandIn } from '../server.ts'

let standIn: StandIn

beforeAll(async () => {
  // No port is fixed here, so call reads the address from standIn.production.url.
  standIn = await createStandIn({ productionPort: 0, prePort: 0, quiet: true })
})
afterAll(async () => {
  await standIn.close()
})
beforeEach(() => {
  // Redeeming spends a code and changes a balance, so without a reset a later test would depend on
  // the earlier ones.
  standIn.reset()
})

type Paged = { current_page: number; last_page: number; data: FanRecord[] }
/**
 * The content type is set only along with a body, so a GET goes out without either. The HTTP
 * status is not looked at; tests read the status inside the JSON.
 */
const call = <T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown, token = 'test-token-1') =>
  fetch(`${standIn.production.url}/api/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  }).then((r) => r.json() as Promise<ApiResponse<T> & { data: T }>)
/**
 * Reads the balance straight from the server's state, which lives in this same process, so it
 * checks the effect and not just the answer. A uid that does not exist throws here.
 */
const coins = (uid: number) => Number(standIn.state.users.find((u) => u.uid === uid)!.now_money)

describe('invitations, coupons and redeem codes of the stand-in', () => {
  it('a fresh code credits its coins once; a used or unknown code is refused with its msg', async () => {
    const before = coins(1001)
    const first = await call('POST', 'user/convert', { cdkey: 'GIFT2026AB' })
    expect(first.status).toBe(200)
    expect(coins(1001)).toBe(before + 100)
    // The second use is checked by its msg, because used and unknown codes share status 400.
    expect((await call('POST', 'user/convert', { cdkey: 'GIFT2026AB' })).msg).toBe('兑换码已被使用')
    expect((await call('POST', 'user/convert', { cdkey: 'NOPE' })).msg).toBe('兑换码不存在')
    expect((await call('POST', 'user/convert', { cdkey: '' })).status).toBe(400)
    // Still only 100 more than at the start: none of the three refused attempts credited anything.
    expect(coins(1001)).toBe(before + 100)
  })

  it('pages the fans ten at a time over three pages and narrows them by nickname or id', async () => {
    const pages = await Promise.all(
      [1, 2, 3].map((p) => call<Paged>('GET', `user/spread/people?page=${p}&keyword=`)),
    )
    // The seed therefore needs 25 fans for user 1001: 10 + 10 + 5.
    expect(pages.map((p) => p.data.data.length)).toEqual([10, 10, 5])
    expect(pages[0].data.last_page).toBe(3)
    // The nickname has to be percent-encoded to travel in a query string.
    const byName = await call<Paged>('GET', `user/spread/people?page=1&keyword=${encodeURIComponent('小星')}`)
    expect(byName.data.data.map((f) => f.nickname)).toEqual(['小星星'])
    // The same keyword field also finds a fan by uid; no second parameter is involved.
    const byId = await call<Paged>('GET', 'user/spread/people?page=1&keyword=2010')
    expect(byId.data.data.map((f) => f.uid)).toEqual([2010])
  })

  it('answers the invite info, a poster with the code and the coupon counts', async () => {
    // User 2 is asked because the seed gives this account an inviter, so spread_name has something
    // to show.
    const info = await call<Record<string, unknown>>('GET', 'user/distribution', undefined, 'test-token-2')
    expect(info.data).toMatchObject({
      nickname: '测试用户二',
      spread_name: '测试用户一',
      invite_code: 'INV1002',
    })
    const poster = await call<{ invite_qrcode: string }>('GET', 'user/invite/poster')
    // The code is part of the picture's address, so finding it there shows that the poster belongs
    // to this user.
    expect(poster.data.invite_qrcode).toContain('INV1001')
    expect((await call('GET', 'coupons/count')).data).toEqual({ usable_num: 3, used_num: 1, expire_num: 2 })
    // A user with no coupons gets three zeros, not missing fields.
    expect((await call('GET', 'coupons/count', undefined, 'test-token-2')).data).toEqual({
      usable_num: 0,
      used_num: 0,
      expire_num: 0,
    })
  })
})
