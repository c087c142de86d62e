/*
 * Tables of raw service values and the results expected from the helpers that read them: switches,
 * amounts, numbers, sort order and the record inside an answer. The helpers keep no state, so
 * cases can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest'
import { formatAmount, isSwitchOn, readServiceRecord, sortBySort, toNumber } from './newcomerValues'

describe('newcomer value rules', () => {
  it.each([
    [undefined, true],
    [true, true],
    [1, true],
    ['1', true],
    [' 1 ', true],
    [0, false],
    ['0', false],
    [false, false],
    [null, false],
    [2, false],
    ['', false],
    ['yes', false],
  ])('isSwitchOn(%j) is %s', (value, on) => {
    expect(isSwitchOn(value)).toBe(on)
  })

  // 1.005 * 100 comes out just below 100.5 in floating point and would round down to 1; the
  // epsilon formatAmount adds first tips it over, giving 1.01.
  it.each([
    [6, '6'],
    [6.5, '6.5'],
    [2.999, '3'],
    [0.1 + 0.2, '0.3'],
    [99.5, '99.5'],
    [1.005, '1.01'],
    [12.345, '12.35'],
    [0, '0'],
    [-2.5, '-2.5'],
    [100.1, '100.1'],
  ])('formatAmount(%s) is "%s"', (value, text) => {
    expect(formatAmount(value)).toBe(text)
  })

  it.each([
    ['12', 12],
    [' 3.5 ', 3.5],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    ['', 0],
    [Number.NaN, 0],
    [Infinity, 0],
  ])('toNumber(%j) is %s', (value, n) => {
    expect(toNumber(value)).toBe(n)
  })

  it('sorts by sort, keeping the order of equal keys', () => {
    const list = [
      { n: 'a', sort: 2 },
      { n: 'b', sort: '1' },
      { n: 'c' },
      { n: 'd', sort: 2 },
      { n: 'e', sort: 'x' },
    ]
    // c has no sort and e has one that is no number, so both count as 0 and lead in list order; a
    // stays ahead of d because equal keys fall back to the index.
    expect(sortBySort(list).map((e) => e.n)).toEqual(['c', 'e', 'b', 'a', 'd'])
  })

  it.each([
    ['the data itself', { zone_name: 'a' }, { zone_name: 'a' }],
    ['the inner data', { data: { zone_name: 'b' } }, { zone_name: 'b' }],
    [
      'the outer record when the inner is null',
      { data: null, zone_name: 'c' },
      { data: null, zone_name: 'c' },
    ],
    ['no list', [{ zone_name: 'd' }], null],
    ['no inner list', { data: [1] }, null],
    ['no scalar', 'x', null],
  ])('reads %s', (_name, data, record) => {
    expect(readServiceRecord(data)).toEqual(record)
  })
})
