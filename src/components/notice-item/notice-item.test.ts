/*
 * Checks how a ledger row turns its raw time and its amount into text, by calling the two
 * functions directly.
 */
import { describe, expect, it } from 'vitest'
import { formatLocalDateTime } from '@/utils/tools'
import { coinAmount, coinTimeText } from './use-notice-item'

describe('a ledger row', () => {
  // The expected texts are built with the local formatter, so the rows hold in any time zone.
  it.each([
    ['10 digits: seconds', 1_735_000_000, formatLocalDateTime(new Date(1_735_000_000_000))],
    ['13 digits: ms', 1_735_000_000_123, formatLocalDateTime(new Date(1_735_000_000_123))],
    ['a numeric text', '1735000000', formatLocalDateTime(new Date(1_735_000_000_000))],
    ['a text that is no number', 'abc', 'abc'],
    ['an empty text', '', ''],
    ['absent', undefined, ''],
    ['null', null, ''],
  ])('shows the time of %s', (_name, value, text) => {
    expect(coinTimeText(value)).toBe(text)
  })

  // Only the number 0 means spent; the text "0" fails the strict comparison and reads "+".
  it.each([
    [0, '-', true],
    [1, '+', false],
    ['0', '+', false],
    [undefined, '+', false],
  ])('pm %s reads "%s"', (pm, sign, spent) => {
    expect(coinAmount({ pm: pm, number: 20 })).toEqual({ sign, spent, text: `${sign}20` })
  })
})
