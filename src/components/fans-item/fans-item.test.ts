/*
 * Checks the texts and picture a fan row shows, first through fanRow alone with missing, empty and
 * zero fields, then through the mounted component with a full record.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FansItem from './fans-item.vue'
import { fanRow } from './use-fans-item'

describe('fans-item', () => {
  // An amount of 0, an empty one and a missing one all read ¥0, while "12.50" keeps its last zero.
  it.each([
    [{}, '/static/default-avatar.png', '未知粉丝', '注册时间：未知', '充值：¥0'],
    [
      { add_time: 0, recharge_amount: '' },
      '/static/default-avatar.png',
      '未知粉丝',
      '注册时间：未知',
      '充值：¥0',
    ],
    [
      { recharge_amount: 0, nickname: '小星星' },
      '/static/default-avatar.png',
      '小星星',
      '注册时间：未知',
      '充值：¥0',
    ],
    [
      { avatar: 'http://a/b.png', recharge_amount: '12.50' },
      'http://a/b.png',
      '未知粉丝',
      '注册时间：未知',
      '充值：¥12.50',
    ],
  ])('%j shows %s, %s, %s, %s', (item, avatar, nickname, registered, recharge) => {
    expect(fanRow(item)).toEqual({ avatar, nickname, registered, recharge })
  })

  it('writes the registration time in local date and time', () => {
    // Built from local date parts, so the expected text holds in every time zone; the record
    // counts in seconds.
    const at = new Date(2024, 0, 5, 7, 8, 9).getTime() / 1000
    const w = mount(FansItem, { props: { item: { nickname: '粉丝01', add_time: at, recharge_amount: 6 } } })
    expect(w.get('[data-testid="fans-item-time"]').text()).toBe('注册时间：2024-01-05 07:08:09')
    expect(w.get('[data-testid="fans-item-recharge"]').text()).toBe('充值：¥6')
  })
})
