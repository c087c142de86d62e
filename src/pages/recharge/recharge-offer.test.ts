/*
 * Checks the arithmetic behind the recharge offer in tables: the rounded bonus of one package,
 * then the best package, the range and the line of text for whole lists.
 */
import { describe, expect, it } from 'vitest'
import { bestValueItem, bonusPercent, bonusRange, offerText } from './recharge-offer'

/**
 * The cast lets null, undefined and plain text through as amounts, which the types would refuse.
 */
const pack = (id: number, coin: unknown, give_coin: unknown) => ({ id, coin, give_coin }) as never

describe('bonus of a package', () => {
  // Halves go upward: 1 on 8 is 12.5 and gives 13, while 1 on 3 is 33.3 and gives 33. A coin count
  // of zero or less gives 0, which avoids a division by zero.
  it.each([
    [200, 29, 15],
    [8, 1, 13],
    [200, 20, 10],
    [60, 0, 0],
    [3, 1, 33],
    [3, 2, 67],
    ['200', '29', 15],
    [0, 50, 0],
    [-10, 5, 0],
    ['abc', 5, 0],
    [100, 'abc', 0],
    [null, undefined, 0],
    [680, 100, 15],
    [1280, 260, 20],
  ])('coin %s with give_coin %s has the bonus %s', (coin, give, bonus) => {
    expect(bonusPercent(pack(1, coin, give))).toBe(bonus)
  })
})

describe('the best offer and the offer line', () => {
  it.each([
    ['an empty list', [], null, { min: 0, max: 0, single: true }, '限时充值多送0%，充越多越划算'],
    [
      'a spread of bonuses',
      [pack(1, 100, 5), pack(2, 100, 20), pack(3, 100, 10)],
      2,
      { min: 5, max: 20, single: false },
      '限时充值多送5%-20%，充越多越划算',
    ],
    [
      'equal bonuses everywhere',
      [pack(1, 100, 10), pack(2, 200, 20)],
      1,
      { min: 10, max: 10, single: true },
      '限时充值多送10%，充越多越划算',
    ],
    [
      'two packages sharing the top bonus',
      [pack(1, 100, 0), pack(2, 200, 29), pack(3, 100, 15)],
      2,
      { min: 0, max: 15, single: false },
      '限时充值多送0%-15%，充越多越划算',
    ],
    [
      'only packages without bonus',
      [pack(7, 60, 0)],
      7,
      { min: 0, max: 0, single: true },
      '限时充值多送0%，充越多越划算',
    ],
  ])('%s', (_name, list, bestId, range, text) => {
    // In the shared-top row, 29 on 200 rounds from 14.5 to 15 and equals package 3. The earlier
    // package, 2, has to win.
    expect((bestValueItem(list) as { id: number } | null)?.id ?? null).toBe(bestId)
    expect(bonusRange(list)).toEqual(range)
    expect(offerText(bonusRange(list))).toBe(text)
  })
})
