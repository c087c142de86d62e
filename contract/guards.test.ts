/*
 * Checks the edge cases of the guards with tables of input and expected result, each row run as
 * its own test.
 */
import { describe, expect, it } from 'vitest'
import { asNumber, asString, isBlank, isRecord } from './guards.ts'

describe('guards', () => {
  it.each<[unknown, boolean]>([
    [{}, true],
    [Object.create(null), true],
    [null, false],
    [[], false],
    ['{}', false],
  ])('isRecord(%j) is %s', (v, expected) => {
    expect(isRecord(v)).toBe(expected)
  })

  // A lone space is not blank here, though asNumber below trims it and gives NaN.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    [' ', false],
    [0, false],
    [false, false],
  ])('isBlank(%j) is %s', (v, expected) => {
    expect(isBlank(v)).toBe(expected)
  })

  it.each<[unknown, string]>([
    [0, '0'],
    [12.5, '12.5'],
    [' a ', ' a '],
    [null, ''],
    [true, ''],
    [['a'], ''],
  ])('asString(%j) is %j', (v, expected) => {
    expect(asString(v)).toBe(expected)
  })

  it.each<[unknown, number]>([
    ['', NaN],
    ['  ', NaN],
    [null, NaN],
    [undefined, NaN],
    ['0', 0],
    [' 7 ', 7],
  ])('asNumber(%j) is %s', (v, expected) => {
    // toBe compares with Object.is, so the NaN rows match; under === they would fail.
    expect(asNumber(v)).toBe(expected)
  })
})
