/*
 * Checks the storage hand-over that carries items from an order page to the after-sales
 * application, and the digit filter for ids taken from a query. Tests either write through the
 * module and read back, or seed raw keys to see how unusable values are read. Each test starts
 * with a new app, so a kind or flag stored by one does not reach the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../test/harness'
import {
  AFTER_SALES_KIND,
  clearBackToUser,
  forgetAcceptedGoods,
  GOODS_KIND,
  markBackToUser,
  pointsOrderGoods,
  prizeGoods,
  queryId,
  readAfterSalesGoods,
  readAfterSalesKind,
  readBackToUser,
  writeAfterSalesHandOver,
} from './afterSales'
import { STORAGE_KEYS } from './storageKeys'

let app: TestApp
beforeEach(() => {
  app = setupTestApp()
  // `queryId` logs each non-empty text it rejects, which would otherwise clutter the output of the
  // id table.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
const stored = (key: keyof typeof STORAGE_KEYS) => app.platform.storage.get(STORAGE_KEYS[key])

describe('the after-sales hand-over', () => {
  it('a prize with number 2: kind 1, goods_num 2, type "2", read back as written', () => {
    const goods = prizeGoods({ id: 11, product_name: '萌兔公仔', product_image: 'a.png', number: 2 })
    writeAfterSalesHandOver({ kind: AFTER_SALES_KIND.prize, mode: 'goods', goods })
    expect(stored('afterSalesType')).toBe(1)
    expect(stored('goodsType')).toBe('goods')
    expect(JSON.parse(stored('goodsAfterSales') as string)).toEqual({
      product_name: '萌兔公仔',
      product_image: 'a.png',
      goods_num: 2,
      id: 11,
      type: '2',
    })
    // Reading normalises every field again, so this also shows that a count of 2 and a numeric id
    // pass through unchanged.
    expect(readAfterSalesGoods()).toEqual({ mode: 'goods', items: [goods] })
    expect(readAfterSalesKind()).toBe(1)
  })

  it('a points order: kind 0, type "1", empty texts for absent name and picture, count 1', () => {
    const goods = pointsOrderGoods({ id: 9001 })
    writeAfterSalesHandOver({ kind: AFTER_SALES_KIND.points, mode: 'goods', goods })
    expect(goods).toEqual({
      product_name: '',
      product_image: '',
      goods_num: 1,
      id: 9001,
      type: GOODS_KIND.points,
    })
    expect(readAfterSalesKind()).toBe(0)
    expect(readAfterSalesGoods().items[0]).toEqual(goods)
  })

  it('the list mode gives one item per prize, each with its own id and count', () => {
    // List mode stores the prize records as they are and converts them on reading. That is why
    // `number` 2 becomes `goods_num` 2, the missing one becomes 1, and the record's own type
    // "list" gives way to "2".
    writeAfterSalesHandOver({
      kind: AFTER_SALES_KIND.prize,
      mode: 'list',
      list: [
        { id: 1, product_name: 'A', product_image: 'a', state: 3, number: 2, type: 'list' },
        { id: 2, product_name: 'B', product_image: 'b', state: 3 },
      ],
    })
    expect(readAfterSalesGoods()).toEqual({
      mode: 'list',
      items: [
        { product_name: 'A', product_image: 'a', goods_num: 2, id: 1, type: '2' },
        { product_name: 'B', product_image: 'b', goods_num: 1, id: 2, type: '2' },
      ],
    })
  })

  // The last row holds a well-formed item with id 3, yet its id is not used: an unknown mode makes
  // the reader ignore the text.
  it.each([
    ['no hand-over', undefined, undefined],
    ['an unreadable text', 'goods', '{oops'],
    ['a list where one item was meant', 'goods', '[1,2]'],
    ['an empty list', 'list', '[]'],
    ['another mode', 'other', '{"id":3}'],
  ])('%s gives one empty item without an id', (_, mode, text) => {
    if (mode !== undefined) app.platform.storage.set(STORAGE_KEYS.goodsType, mode)
    if (text !== undefined) app.platform.storage.set(STORAGE_KEYS.goodsAfterSales, text)
    // The mode is left out of the comparison because it differs between rows: a known mode is
    // returned even when its text is unusable, otherwise it is null.
    const { items } = readAfterSalesGoods()
    expect(items).toEqual([{ product_name: '', product_image: '', goods_num: 1, id: '', type: '' }])
  })

  it('an accepted application forgets the item but keeps the kind for the records page', () => {
    writeAfterSalesHandOver({ kind: 1, mode: 'goods', goods: prizeGoods({ id: 5 }) })
    forgetAcceptedGoods()
    expect(stored('goodsType')).toBeNull()
    expect(stored('goodsAfterSales')).toBeNull()
    expect(readAfterSalesGoods().items[0].id).toBe('')
    // The kind lives under its own key, which `forgetAcceptedGoods` leaves in place.
    expect(readAfterSalesKind()).toBe(1)
  })

  it('the back flag is set, read and removed', () => {
    expect(readBackToUser()).toBe(false)
    markBackToUser()
    expect(readBackToUser()).toBe(true)
    clearBackToUser()
    expect(stored('afterSalesBackToUser')).toBeNull()
  })

  // The stored value is converted to a number first, so "1" and 1 both open the prize tab;
  // whatever is not 1, such as 7 or an absent key, falls back to points.
  it.each([
    [undefined, 0],
    ['1', 1],
    [1, 1],
    [0, 0],
    [7, 0],
  ])('a stored kind %j opens tab %j', (value, tab) => {
    if (value !== undefined) app.platform.storage.set(STORAGE_KEYS.afterSalesType, value)
    expect(readAfterSalesKind()).toBe(tab)
  })
})

describe('ids from a query', () => {
  // Text is trimmed before the whole of it must be digits, so " 12 " passes, while "-1" and "1.5"
  // fail on the sign and the dot. A number comes back as text.
  it.each([
    ['12', '12'],
    [' 12 ', '12'],
    [12, '12'],
    ['12abc', ''],
    ['../1', ''],
    ['-1', ''],
    ['1.5', ''],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (value, id) => {
    expect(queryId(value)).toBe(id)
  })
})
