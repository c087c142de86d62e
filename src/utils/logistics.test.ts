/*
 * Checks that prize records and points orders are read into the same view. A prize record brings
 * its shipment order nested, and an empty field of its own is filled from there, while the time is
 * taken the other way round: the nested one first. Malformed input must still give a complete view
 * with defaults.
 */
import { describe, expect, it } from 'vitest'
import { getExpressNo, logisticsView } from './logistics'

const ORDER = {
  express_name: '顺丰速运',
  express: 'SF-ORDER',
  real_name: '张三',
  user_phone: '13800001001',
  user_address: '北京市朝阳区建国路88号',
  add_time: '2026-12-01 10:00:00',
}

describe('the logistics field rule, one for both kinds', () => {
  it('takes a prize record’s own fields first and its shipment order’s over empty ones', () => {
    const view = logisticsView({
      product_image: 'p.png',
      image: 'i.png',
      express: '',
      express_name: '',
      real_name: '李四',
      user_phone: '',
      add_time: 1_700_000_000,
      goods_num: 0,
      grab_prize_order: ORDER,
    })
    // The empty `express` and `user_phone` fall through to the nested order, while "李四" stays
    // because the record's own name is set. A `goods_num` of 0 counts as 1. The expected time is
    // built in local time, with month 11 meaning December.
    expect(view).toMatchObject({
      picture: 'p.png',
      count: 1,
      courier: '顺丰速运',
      expressNo: 'SF-ORDER',
      name: '李四',
      phone: '13800001001',
      address: '北京市朝阳区建国路88号',
      // The shipment order's time, not the time the prize was won.
      placedAt: new Date(2026, 11, 1, 10).getTime(),
      trace: [],
    })
  })

  it('reads a points order as its own order, with its Unix seconds', () => {
    const view = logisticsView({
      image: 'i.png',
      goods_num: 3,
      express: 'YT1',
      add_time: 1_700_000_000,
      logistics: [{ AcceptStation: '已揽收', AcceptTime: '2026-12-01 10:00:00' }, 'junk'],
    })
    expect(view).toMatchObject({ picture: 'i.png', count: 3, expressNo: 'YT1', courier: '' })
    // With no nested order the record's own seconds are used, multiplied by 1000.
    expect(view.placedAt).toBe(1_700_000_000_000)
    // The "junk" entry is dropped because it is not a record.
    expect(view.trace).toEqual([{ AcceptStation: '已揽收', AcceptTime: '2026-12-01 10:00:00' }])
  })

  it('falls back to the record’s own time when the order’s cannot be read, and to none', () => {
    expect(logisticsView({ add_time: 1_700_000_000, grab_prize_order: { add_time: '' } }).placedAt).toBe(
      1_700_000_000_000,
    )
    expect(logisticsView({ add_time: 'garbage' }).placedAt).toBeNull()
    expect(logisticsView(null)).toMatchObject({ count: 1, expressNo: '', placedAt: null, trace: [] })
  })

  it.each([
    [{ express: 'OWN', grab_prize_order: { express: 'NESTED' } }, 'OWN'],
    [{ express: '', grab_prize_order: { express: 'NESTED' } }, 'NESTED'],
    [{ grab_prize_order: 'not a record' }, ''],
    [{}, ''],
    ['text', ''],
  ])('getExpressNo(%j) is %j', (record, no) => {
    expect(getExpressNo(record)).toBe(no)
  })
})
