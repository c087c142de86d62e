/*
 * Checks how texts and numbers turn into CSS lengths, with rpx units scaled by a CSS variable.
 */
import { describe, it, expect } from 'vitest'
import { cssLength, unitsOrLength } from './units'

describe('lengths', () => {
  it.each([
    ['20rpx', 'calc(20 * var(--rpx))'],
    ['12px', '12px'],
    ['50%', '50%'],
    ['calc(100% - 4px)', 'calc(100% - 4px)'],
    ['0', '0'],
    ['80', null],
    ['abc', null],
    ['', null],
  ])('%s reads as %s', (text, css) => {
    expect(cssLength(text)).toBe(css)
  })

  // The fallback is 80 here, so for "80", which has no unit, the result comes from the fallback
  // and not from the text.
  it.each([
    [24, 'calc(24 * var(--rpx))'],
    ['30px', '30px'],
    ['80', 'calc(80 * var(--rpx))'],
    [Number.NaN, 'calc(80 * var(--rpx))'],
    [undefined, 'calc(80 * var(--rpx))'],
  ])('%s in units or as a length gives %s', (value, css) => {
    expect(unitsOrLength(value, 80)).toBe(css)
  })
})
