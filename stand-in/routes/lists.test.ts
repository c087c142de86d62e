// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../../contract/envelope.ts'
import { createStandIn, type StandIn } from '../server.ts'

let standIn: StandIn

beforeAll(async () => {
  // No port is fixed here, so get reads the address from standIn.production.url.
  standIn = await createStandIn({ productionPort: 0, prePort: 0, quiet: true })
})
afterAll(async () => {
  await standIn.close()
})
beforeEach(() => {
  // One test below switches scraperListShape in the live state, so each test has to start from the
  // seed again.
  standIn.reset()
})

/**
 * One loose shape for machines, banners and captures: only id is common, and the optional fields
 * belong to one list or another.
 */
interface Row {
  id: number
  decide?: number
  is_scraper?: unknown
  scraper_total_num?: number
  path?: string
  url?: string
}
interface Page {
  current_page: number
  last_page: number
  data: Row[]
}

/**
 * Passing null sends no authorization header; leaving the token out uses test-token-1.
 */
const get = <T = Page>(path: string, token: string | null = 'test-token-1') =>
  fetch(`${standIn.production.url}/api/${path}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  }).then((r) => r.json() as Promise<ApiResponse<T> & { data: T }>)

describe('room lists of the stand-in', () => {
  it('lists the collected rooms of the user who asks, with is_collect twice as the app sends it', async () => {
    // The repeated parameter reaches the handler as an array, so this also covers the array case
    // of wholeNumber.
    const first = await get('product/list?is_collect=1&is_collect=1&page=1')
    expect(first.status).toBe(200)
    // The ids come in the order of the user's collected list, which the route keeps.
    expect(first.data.data.map((m) => m.id)).toEqual([1, 2, 5, 8, 13])
    expect(first.data).toMatchObject({ current_page: 1, last_page: 1 })
    const other = await get('product/list?is_collect=1&is_collect=1&page=1', 'test-token-2')
    expect(other.data.data.map((m) => m.id)).toEqual([3])
    // The collected list belongs to an account, so a guest gets the login status instead of an
    // empty page.
    expect((await get('product/list?is_collect=1&is_collect=1&page=1', null)).status).toBe(410000)
  })

  it('lists the scraper boards of category 63 with their draws, paged or as one plain list', async () => {
    const paged = await get('product/list?cate_id=63&page=1')
    expect(paged.data.data.length).toBeGreaterThanOrEqual(4)
    for (const m of paged.data.data) {
      // is_scraper is typed unknown, so only its truthiness is checked, which is also how the
      // route picks the boards.
      expect(m.is_scraper).toBeTruthy()
      expect(m.scraper_total_num).toBeGreaterThan(0)
    }
    // The handler reads this field on every category request, so the change takes effect at once
    // without a restart.
    standIn.state.scraperListShape = 'plain'
    const plain = await get<Row[]>('product/list?cate_id=63&page=1')
    // The plain list is not cut, so this equality holds only while all the boards fit on one page
    // of ten.
    expect(plain.data).toEqual(paged.data.data)
  })

  it('answers the banners of scene 2, with page targets (one by its url) and one without any', async () => {
    const res = await get<Row[]>('scraper_integral_banner?scene_id=2')
    // Folds each banner into one string: its path, else its url, else an empty string for a banner
    // that leads nowhere.
    const targets = res.data.map((b) => b.path || b.url || '')
    expect(targets).toEqual(['/pages/user/task', '/pages/recharge/recharge', ''])
    // Scene 1 is the points mall's; any other scene has none.
    const mall = await get<Row[]>('scraper_integral_banner?scene_id=1')
    expect(mall.data.map((b) => b.path || b.url || '')).toEqual([
      '/pages/pointsmall/detail?id=2004',
      '/pages/index/index',
      '',
    ])
    // An unknown scene is a success with an empty list, not a failure.
    expect((await get<Row[]>('scraper_integral_banner?scene_id=3')).data).toEqual([])
  })

  // A full first page and a last_page of 2 mean that the seed needs 11 to 20 captures for each
  // verdict.
  it.each([1, 2, 3])('pages the captures of verdict %s by ten over two pages', async (decide) => {
    const first = await get(`grab/capture_list?decide=${decide}&page=1`)
    expect(first.data.data).toHaveLength(10)
    expect(first.data.last_page).toBe(2)
    const second = await get(`grab/capture_list?decide=${decide}&page=2`)
    expect(second.data.data.length).toBeGreaterThan(0)
    // Checks both pages, so a capture of another verdict cannot hide on the second one.
    for (const c of [...first.data.data, ...second.data.data]) expect(c.decide).toBe(decide)
  })

  it('seeds captures without an avatar, a time or a picture', () => {
    // Captures are keyed by uid as a string. The gaps are seeded on purpose, and this test fails
    // if a change to the seed fills them in.
    const mine = standIn.state.captures['1001']
    expect(mine.some((c) => !c.avatar)).toBe(true)
    expect(mine.some((c) => !c.add_time)).toBe(true)
    expect(mine.some((c) => !c.product_image)).toBe(true)
  })
})
