/*
 * Covers a ledger row on two levels: the sign and time helpers are called directly with mixed
 * input types, then one mounted row shows their results put together in the markup.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { formatDateTime } from '@/utils/tools'
import PointsDetailItem from './points-detail-item.vue'
import { ledgerSign, ledgerTime } from './use-points-detail-item'

describe('a ledger row', () => {
  // Only 1, as number or text, counts as a gain; a missing value falls to the minus side.
  it.each([
    [1, '+', '#EF821E'],
    ['1', '+', '#EF821E'],
    [0, '-', '#5BB431'],
    [2, '-', '#5BB431'],
    [undefined, '-', '#5BB431'],
  ])('pm %j shows %s in %s', (pm, sign, color) => {
    expect(ledgerSign(pm)).toEqual({ sign, color })
  })

  // Expected times come from `formatDateTime` itself, so these rows check how the input is read,
  // not the date format.
  it.each([
    [undefined, ''],
    ['', ''],
    ['1700000000', formatDateTime(1700000000)],
    [1700000000, formatDateTime(1700000000)],
    [1700000000123, formatDateTime(1700000000123)],
    ['昨天', '昨天'],
    [{ t: 1 }, ''],
  ])('the time %j reads %j', (value, text) => {
    expect(ledgerTime(value)).toBe(text)
  })

  it('draws the mark, the time and the signed whole amount', () => {
    const row = mount(PointsDetailItem, {
      props: { item: { mark: '奖品兑换积分', pm: 1, number: '250', add_time: '1700000000' } },
    })
    expect(row.get('[data-testid="points-ledger-mark"]').text()).toBe('奖品兑换积分')
    expect(row.get('[data-testid="points-ledger-time"]').text()).toBe(formatDateTime(1700000000))
    const amount = row.get('[data-testid="points-ledger-amount"]')
    expect(amount.text()).toBe('+250')
    // Lower-casing keeps the check independent of how the DOM writes the hex colour.
    expect(amount.attributes('style')?.toLowerCase()).toContain('#ef821e')
  })
})
