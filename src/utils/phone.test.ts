/*
 * Runs hidePhone over a table of inputs: dashes break the run of 11 digits, so such a phone stays
 * as it is, while a numeric phone is read as text first.
 */
import { describe, expect, it } from 'vitest'
import { hidePhone } from './phone'

describe('hidePhone', () => {
  it.each([
    ['13800001001', '138****1001'],
    ['+86 13800001001', '+86 138****1001'],
    ['13800001001 / 13900002002', '138****1001 / 13900002002'],
    // Hong Kong and Macau numbers have 8 digits: shown in full.
    ['91234567', '91234567'],
    ['138-0000-1001', '138-0000-1001'],
    ['', ''],
    [undefined, ''],
    [13800001001, '138****1001'],
  ])('%j → %j', (phone, shown) => {
    expect(hidePhone(phone)).toBe(shown)
  })
})
