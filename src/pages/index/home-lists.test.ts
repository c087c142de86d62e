/*
 * Checks the pure functions that read the home tab's answers, from finding a list in an unknown
 * envelope to choosing the adverts and the first-charge package. Most cases are tables of an input
 * and its expected result, so a new shape of answer is one more row. The paging tests also rely on
 * the list search and the machine test, because `toProductPage` uses both to find its rows. Dates,
 * the launch flag and the daily record are passed in, so no clock or storage is involved.
 */
import { describe, expect, it } from 'vitest'
import {
  firstChargePackage,
  isAdvertItem,
  isBannerItem,
  isCategoryItem,
  isDeviceCategory,
  isRoomCardItem,
  pickDueAdverts,
  pickList,
  toProductPage,
} from './home-lists'
import type { AdvertItem } from '@/http/home'

const cat = (id: number) => ({ id, cate_name: `c${id}`, pic: '' })

describe('pickList', () => {
  // In the "usual key" row `other` stands first in the object, yet `banners` wins because the
  // known keys are tried before it. In the `rows` row the search enters `data`, finds no known key
  // there and then goes through its members; the number 200 gives an empty list on the way.
  it.each([
    ['a list as it is', [cat(1), cat(2)], isCategoryItem, [cat(1), cat(2)]],
    ['the envelope data', { status: 200, data: [cat(1)] }, isCategoryItem, [cat(1)]],
    [
      'a paged answer one level down',
      { status: 200, data: { current_page: 1, data: [cat(3)] } },
      isCategoryItem,
      [cat(3)],
    ],
    ['a usual key before the others', { other: [cat(9)], banners: [cat(4)] }, isCategoryItem, [cat(4)]],
    [
      'any member when no usual key has one',
      { status: 200, data: { rows: [cat(5)] } },
      isCategoryItem,
      [cat(5)],
    ],
    ['nothing for a list no item passes', [{ id: 1 }, { cate_name: 'x' }], isCategoryItem, []],
    ['nothing for text', 'data', undefined, []],
    ['nothing for null', null, undefined, []],
    ['a list of anything without a test', { list: [1, 2] }, undefined, [1, 2]],
  ])('finds %s', (_label, answer, test, expected) => {
    expect(pickList(answer, test)).toEqual(expected)
  })

  // `toBe` asks for the same array: the list is neither copied nor filtered, so an item that fails
  // the test stays in it. Callers can't rely on each item having passed.
  it('keeps a list whole when one of its items passes', () => {
    const list = [{ id: 1 }, cat(2)]
    expect(pickList(list, isCategoryItem)).toBe(list)
  })

  // `data` is empty, and `list` leads to an empty `items`, so both count as nothing found. The
  // search then reaches `extra`, where `banner` holds the item.
  it('skips an empty usual key for a later member that holds items', () => {
    expect(
      pickList({ data: [], list: { items: [] }, extra: { banner: [{ image: 'b.png' }] } }, isBannerItem),
    ).toEqual([{ image: 'b.png' }])
  })
})

describe('item tests', () => {
  // An id of 0 counts as present while an empty text does not, which keeps the category "全部" with
  // id 0. A device category needs a picture: a name doesn't replace the icon.
  it.each([
    [isCategoryItem, { id: 0, cate_name: '全部' }, true],
    [isCategoryItem, { id: '', cate_name: '全部' }, false],
    [isBannerItem, { image: '' }, false],
    [isDeviceCategory, { id: 2, act_icon: 'a.png' }, true],
    [isDeviceCategory, { id: 2, name: '保夹' }, false],
    [isAdvertItem, { id: 7, image: 'a.png' }, true],
    [isAdvertItem, { image: 'a.png' }, false],
    [isRoomCardItem, { id: 1, thumb: 't.png' }, true],
    [isRoomCardItem, { id: 1, gold: 10 }, false],
  ])('%o tests %j as %s', (test, item, expected) => {
    expect(test(item)).toBe(expected)
  })
})

describe('toProductPage', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, image: 'm.png' }))

  // 45 items at 20 per page give ceil(2.25) = 3 pages, also when the numbers come as text. The
  // last row reaches 3 differently: without a page size the total is ignored, and a page with rows
  // gives the current page 2 plus 1. An empty page gives 0, which ends the list.
  it.each([
    [
      'total and per page',
      { current_page: 2, per_page: 20, total: 45 },
      20,
      { current_page: 2, last_page: 3 },
    ],
    [
      'text numbers and other names',
      { currentPage: '3', page_size: '20', total: '45' },
      5,
      { current_page: 3, last_page: 3 },
    ],
    ['no paging numbers, a full page', {}, 10, { current_page: 1, last_page: 2 }],
    ['no paging numbers, an empty page', { page: 4 }, 0, { current_page: 4, last_page: 0 }],
    ['a total without a page size', { current_page: 2, total: 45 }, 10, { current_page: 2, last_page: 3 }],
  ])('reads %s', (_label, paging, count, expected) => {
    const page = toProductPage({ status: 200, data: { ...paging, data: rows(count) } })
    expect(page).toMatchObject(expected)
    expect(page.data).toHaveLength(count)
  })

  // The first row has an id but no name or picture, the second no id. As no row passes, the whole
  // list is refused; a single machine among them would have kept them all.
  it('drops rows that are no machines', () => {
    expect(toProductPage({ status: 200, data: { data: [{ id: 1 }, { name: 'x' }] } }).data).toEqual([])
  })
})

describe('pickDueAdverts', () => {
  const ad = (id: number, popup_mode: unknown): AdvertItem => ({ id, image: `${id}.png`, popup_mode })

  // Mode 1 is daily and mode 2 once per launch. Only the daily advert's id is handed back for
  // marking, while the other is covered by the launch's turn.
  it('shows a daily and a launch advert together on the first show of the day', () => {
    const pick = pickDueAdverts([ad(7, 1), ad(9, 2)], { today: '2026-03-01', launchAllowed: true, daily: {} })
    expect(pick.due.map((a) => a.id)).toEqual([7, 9])
    expect(pick.dailyPicked).toEqual(['7'])
    expect(pick.usesLaunchTurn).toBe(true)
  })

  // A daily advert is held back only when its stored date equals today, so yesterday's mark has no
  // effect. The launch turn holds back advert 9 alone.
  it.each([
    ['a daily advert picked today', { '7': '2026-03-01' }, true, [9]],
    ['a daily advert picked yesterday', { '7': '2026-02-28' }, true, [7, 9]],
    ['the launch turn used up', {}, false, [7]],
  ])('leaves out %s', (_label, daily, launchAllowed, due) => {
    const pick = pickDueAdverts([ad(7, 1), ad(9, 2)], { today: '2026-03-01', launchAllowed, daily })
    expect(pick.due.map((a) => a.id)).toEqual(due)
  })

  // The text "1" is read as the number 1. 0 and undefined fall under once per launch and are left
  // out because the turn is gone. The second check shows that a list of daily adverts alone
  // doesn't use up the turn, even when it is free.
  it('reads a mode that is 1 as a number as daily, any other as once per launch', () => {
    const pick = pickDueAdverts([ad(1, '1'), ad(2, 0), ad(3, undefined)], {
      today: 'd',
      launchAllowed: false,
      daily: {},
    })
    expect(pick.due.map((a) => a.id)).toEqual([1])
    expect(pickDueAdverts([ad(1, 1)], { today: 'd', launchAllowed: true, daily: {} }).usesLaunchTurn).toBe(
      false,
    )
  })
})

describe('firstChargePackage', () => {
  const pack = { id: 100, price: '1.00' }
  // An empty `recharge_quota` gives null rather than a look at the other keys, because the
  // fallback passes over null and undefined only. The last but one row has a package, but without
  // an id it can't be used.
  it.each([
    ['recharge_quota as a list', { recharge_quota: [pack] }, pack],
    ['rechargeQuota as a record', { rechargeQuota: pack }, pack],
    ['item', { item: pack }, pack],
    ['the data itself', pack, pack],
    ['a bare list', [pack], pack],
    ['an empty list', { recharge_quota: [] }, null],
    ['a package without an id', { recharge_quota: [{ price: '1.00' }] }, null],
    ['nothing', undefined, null],
  ])('takes %s', (_label, data, expected) => {
    expect(firstChargePackage(data)).toEqual(expected)
  })
})
