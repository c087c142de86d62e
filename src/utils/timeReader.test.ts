/*
 * Checks that seconds, milliseconds and local date texts read to one ms value, and that unreadable
 * input gives null from `readTime` and "" from `formatTime`. Expected local times are built in the
 * machine's own time zone, as the reader does.
 */
import { describe, expect, it } from 'vitest'
import { formatTime, readTime } from './timeReader'

describe('the one time reader', () => {
  // Takes the month as written, 1 to 12, and shifts it to the index that Date counts from 0.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
    new Date(y, mo - 1, d, h, mi, s).getTime()

  it.each([
    ['Unix seconds', 1_700_000_000, 1_700_000_000_000],
    ['ms', 1_700_000_000_123, 1_700_000_000_123],
    ['seconds as digit text', '1700000000', 1_700_000_000_000],
    ['ms as digit text', ' 1700000000123 ', 1_700_000_000_123],
    ['a local date-time text', '2026-12-28 16:05:09', local(2026, 12, 28, 16, 5, 9)],
    ['the same with "/"', '2026/12/28 16:05:09', local(2026, 12, 28, 16, 5, 9)],
    ['a date alone', '2026-01-05', local(2026, 1, 5)],
    ['a time without seconds', '2026-1-5 8:07', local(2026, 1, 5, 8, 7)],
  ])('reads %s', (_, value, ms) => {
    expect(readTime(value)).toBe(ms)
  })

  // "12.5" fits neither the digit pattern nor the date pattern; hour 25 rolls over to 01:00 on the
  // next day, so the comparison of date parts refuses it.
  it.each([
    ['zero', 0],
    ['zero text', '0'],
    ['a negative stamp', -5],
    ['empty text', ''],
    ['NaN', Number.NaN],
    ['a word', '暂无'],
    ['a date that does not exist', '2026-02-30 10:00:00'],
    ['an hour past the day', '2026-02-10 25:00:00'],
    ['a decimal text', '12.5'],
    ['null', null],
    ['a record', { t: 1 }],
  ])('reads %s as no time, and formats it as ""', (_, value) => {
    expect(readTime(value)).toBeNull()
    expect(formatTime(value)).toBe('')
  })

  it('formats local time zero-padded, for seconds and the text form alike', () => {
    const ms = local(2026, 3, 4, 5, 6, 7)
    expect(formatTime(ms / 1000)).toBe('2026-03-04 05:06:07')
    expect(formatTime('2026-03-04 05:06:07')).toBe('2026-03-04 05:06:07')
  })
})
