/*
 * Checks the conversion of yuan to whole fen and the two price formats built on it, over numbers,
 * texts and values that are no amount.
 */
import { describe, expect, it } from 'vitest'
import { formatPrice, formatYuan, yuanToFen } from './money'

describe('yuanToFen', () => {
  // 1.005 * 100 falls just below 100.5; rounding at four places first gives 100.5, hence 101.
  it.each([
    [19.9, 1990],
    ['19.90', 1990],
    [6, 600],
    ['6.00', 600],
    [0.1 + 0.2, 30],
    ['128.00', 12800],
    [1.005, 101],
    [' 9.9 ', 990],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
    [-5, 0],
  ])('%s yuan is %s fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen)
  })
})

describe('formatYuan', () => {
  it.each([
    ['9.90', '9.90'],
    [9.9, '9.90'],
    ['9.9', '9.90'],
    ['6', '6.00'],
    [0.1 + 0.2, '0.30'],
    ['19.99', '19.99'],
    ['0', '0.00'],
    ['免费', '免费'],
    ['', ''],
    [undefined, ''],
    [-1, ''],
  ])('%s shows as "%s"', (value, text) => {
    expect(formatYuan(value)).toBe(text)
  })
})

describe('formatPrice', () => {
  // "6.00" keeps its decimals because only digits count as whole, whereas " 68 " passes through
  // Number and loses its spaces.
  it.each([
    [6, '6'],
    ['6', '6'],
    [' 68 ', '68'],
    ['6.00', '6.00'],
    [9.9, '9.90'],
    ['9.9', '9.90'],
    ['19.90', '19.90'],
    [0.1 + 0.2, '0.30'],
    ['免费', '免费'],
    [undefined, ''],
    [-6, ''],
  ])('%j shows as "%s"', (value, text) => {
    expect(formatPrice(value)).toBe(text)
  })
})
