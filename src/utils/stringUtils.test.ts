/*
 * Fixes the behaviour of the text helpers and validators by example, with inputs on both sides of
 * the edge between passing and failing.
 */
import { describe, it, expect } from 'vitest'
import { stringUtils } from './stringUtils'

/**
 * Picks the names of the members that take a string and return a boolean; the others map to never
 * and drop out of the union, so the table below cannot name a text helper.
 */
type Validator = {
  [K in keyof typeof stringUtils]: (typeof stringUtils)[K] extends (v: string) => boolean ? K : never
}[keyof typeof stringUtils]

describe('stringUtils text helpers', () => {
  it('removes, trims and collapses whitespace', () => {
    expect(stringUtils.removeAllSpaces(' 138 0000\t1001\n')).toBe('13800001001')
    expect(stringUtils.removeAllWhiteSpaces('a\u3000b c')).toBe('abc')
    expect(stringUtils.trimSpaces('  a b  ')).toBe('a b')
    expect(stringUtils.normalizeSpaces('a  b\t\tc d')).toBe('a b c d')
  })

  it('extracts digit runs and keeps CJK, letters and digits', () => {
    expect(stringUtils.extractNumbers('订单12，共3件')).toEqual(['12', '3'])
    expect(stringUtils.extractNumbers('无')).toEqual([])
    // The hyphen, the underscore and the full-width exclamation mark are dropped.
    expect(stringUtils.keepCNA('夹娃娃-Claw_01！')).toBe('夹娃娃Claw01')
  })
})

describe('stringUtils validators', () => {
  // The two accepted ID numbers differ only in the last character, so its value is not checked
  // against the others, while the year 1749 and month 13 are refused. Passwords need a letter and
  // a digit: 8 and 20 characters pass, 6 and 21 do not. Image addresses must end in the extension,
  // so a query after .jpg fails.
  it.each<[Validator, string, boolean]>([
    ['isPhoneNumber', '13800001001', true],
    ['isPhoneNumber', '19912345678', true],
    ['isPhoneNumber', '12800001001', false],
    ['isPhoneNumber', '138000010012', false],
    ['isPhoneNumber', '1380000100', false],
    ['isPhoneNumber', '1380000100a', false],
    ['isEmail', 'a.b+c@mail.example.cn', true],
    ['isEmail', 'a@b.c', false],
    ['isEmail', 'a@@b.cn', false],
    ['isIDCard', '11010519491231002X', true],
    ['isIDCard', '110105194912310021', true],
    ['isIDCard', '110105174912310021', false],
    ['isIDCard', '110105194913310021', false],
    ['isIDCard', '11010519491231002', false],
    ['isMoney', '0', true],
    ['isMoney', '12.5', true],
    ['isMoney', '0.05', true],
    ['isMoney', '012', false],
    ['isMoney', '1.234', false],
    ['isMoney', '1.', false],
    ['isNumber', '007', true],
    ['isNumber', '1.0', false],
    ['isAlpha', 'abcXYZ', true],
    ['isAlpha', 'abc1', false],
    ['isAlphaNumeric', 'abc123', true],
    ['isAlphaNumeric', 'abc 123', false],
    ['isStrongPassword', 'abcd1234', true],
    ['isStrongPassword', 'abcdefgh', false],
    ['isStrongPassword', '12345678', false],
    ['isStrongPassword', 'abc123', false],
    ['isStrongPassword', 'a1234567890123456789', true],
    ['isStrongPassword', 'a12345678901234567890', false],
    ['isStrongPassword', 'abcd 1234', false],
    ['isUrl', 'https://www.example.com/path/to.html', true],
    ['isUrl', 'example.com', true],
    ['isUrl', 'ftp://example.com', false],
    ['isUrl', 'https://example', false],
    ['isImageUrl', 'https://cdn/x/a.JPG', true],
    ['isImageUrl', 'https://cdn/x/a.jpg?x=1', false],
    ['isVideoUrl', 'clip.Mp4', true],
    ['isVideoUrl', 'clip.mp3', false],
  ])('%s(%j) is %s', (name, value, expected) => {
    expect(stringUtils[name](value)).toBe(expected)
  })
})
