// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../contract/envelope.ts'
import type { TabMenuItem } from '../contract/config.ts'
import { createStandIn, type StandIn } from './server.ts'
import { latestRelease } from './routes/core.ts'

/**
 * Shared by all tests here and assigned in beforeAll, so it may only be read inside hooks, tests
 * and helpers that run later. The reset before each test undoes releases or configuration that an
 * earlier test set.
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

async function get(path: string, origin = standIn.production.url, token?: string): Promise<ApiResponse> {
  const res = await fetch(`${origin}${path}`, { headers: token ? { authorization: `Bearer ${token}` } : {} })
  return (await res.json()) as ApiResponse
}

describe('app configuration and tab menu', () => {
  it('answers every configuration field, the gray page on the answering origin', async () => {
    // The seeded gray_h5_url is empty, so the address expected below must have been built from the
    // origin that answered. Asking the pre origin tells this apart from a fixed production
    // address.
    const pre = await get('/room_gray/api/config/data', standIn.pre.url)
    expect(pre.status).toBe(200)
    expect(pre.data).toEqual({
      gray_h5_open: 0,
      gray_h5_url: `${standIn.pre.url}/room_gray/`,
      site_recharge_id: 1,
      corpId: expect.any(String),
      workweixin_kefu_url: expect.stringMatching(/^https:\/\//),
      coin_name: '金币',
      site_beian: expect.any(String),
    })
  })

  it('lists the five tabs with their ids, routes, labels and CDN icons', async () => {
    const { data } = await get('/api/bottom_tabbar')
    const items = data as TabMenuItem[]
    // Sorts a copy by id, so the check does not depend on the order in which the service lists the
    // tabs.
    const byId = [...items].sort((a, b) => a.id - b.id)
    expect(byId.map((t) => [t.id, t.path, t.name])).toEqual([
      [0, 'pages/index/index', '抓一抓'],
      [1, 'pages/pointsmall/pointsmall', '积分'],
      [2, 'pages/reward/reward', '刮板'],
      [3, 'pages/recharge/recharge', '充值'],
      [4, 'pages/user/user', '我的'],
    ])
    for (const t of items) {
      expect(t.icon).toMatch(/\/cdn\/tabbar\/\w+\.webp$/)
      expect(t.icon1).toMatch(/\/cdn\/tabbar\/\w+_active\.webp$/)
    }
    // A set drops duplicates, so a size of five means that no two of the five tabs share an index.
    expect(new Set(items.map((t) => t.index)).size).toBe(5)
  })

  it('answers the user of the token, and 410000 without a valid one', async () => {
    expect((await get('/api/user/userinfo', undefined, 'test-token-1')).data).toMatchObject({ uid: 1001 })
    expect((await get('/api/user/userinfo')).status).toBe(410000)
    expect((await get('/api/user/userinfo', undefined, 'nope')).status).toBe(410000)
  })
})

describe('releases', () => {
  it('holds no release by default, on either platform', async () => {
    for (const platform of [1, 2]) {
      const res = await get(`/api/app_release/latest?platform=${platform}&version=330`)
      expect(res).toMatchObject({ status: 200, data: { current: null, publish: null } })
    }
  })

  it('answers releases a scenario sets', async () => {
    await fetch(`${standIn.production.url}/__scenario/state`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        releases: [
          { platform: 1, version: '330', package_type: 3 },
          { platform: 1, version: '332', package_type: 1 },
          { platform: 2, version: '340', package_type: 3 },
        ],
      }),
    })
    const res = await get('/api/app_release/latest?platform=1&version=330')
    // For platform 1 and version 330, the row with the same version is current and the newer 332
    // is publish. Version 340 is higher still but belongs to platform 2, so it must not win.
    expect(res.data).toEqual({
      current: { platform: 1, version: '330', package_type: 3 },
      publish: { platform: 1, version: '332', package_type: 1 },
    })
  })

  it('refuses an unknown platform', async () => {
    expect((await get('/api/app_release/latest?platform=3&version=1')).status).toBe(400)
  })

  // These cases call latestRelease directly, without a server round trip. In the first, 335 stands
  // between 331 and 333, so taking simply the first or last row would fail.
  it.each([
    ['the newest of several newer ones', ['331', '335', '333'], '330', '335'],
    ['none when the installed one is newest', ['329'], '330', null],
    ['none for a version that is not a code', ['331'], 'abc', null],
  ])('publish is %s', (_name, versions, asked, expected) => {
    const releases = versions.map((version) => ({ platform: 1, version, package_type: 1 }))
    // A missing publish becomes null here, so one comparison serves both the cases with a version
    // and those without.
    expect(latestRelease(releases, 1, asked).publish?.version ?? null).toBe(expected)
  })
})
