/*
 * Checks how entries of the grab log become the strip of wins and which room a tapped entry opens.
 * `win` makes a complete log row, and each test changes just the fields it is about. The functions
 * are pure, so nothing is mounted and the tests share no state.
 */
import { describe, expect, it } from 'vitest'
import { buildDanmuList, danmuRoomRoute, maskNickname } from './home-danmu'

/**
 * `fields` is spread last, so it overrides the made-up values.
 */
const win = (i: number, fields: Record<string, unknown> = {}) => ({
  nickname: `玩家${i}`,
  avatar: `a${i}.png`,
  product_name: `奖品${i}`,
  product_id: i,
  product_image: `p${i}.png`,
  device_id: `D${i}`,
  device_name: `机器${i}`,
  ...fields,
})

describe('the strip of wins', () => {
  // The emoji takes two UTF-16 units. Cutting by unit would leave half a character, so the name is
  // split by code point.
  it.each([
    ['小鹿', '小**'],
    ['夏天的风很大', '夏**'],
    ['😀笑', '😀**'],
    ['', '匿名'],
    [null, '匿名'],
  ])('masks %j as %s', (name, masked) => {
    expect(maskNickname(name)).toBe(masked)
  })

  it('takes at most 30 of the log and builds each entry at 30 px per second', () => {
    const list = buildDanmuList(
      Array.from({ length: 40 }, (_, i) => win(i)),
      'default.png',
    )
    expect(list).toHaveLength(30)
    expect(list[0]).toEqual({
      device_id: 'D0',
      device_name: '机器0',
      content: '玩**抓中奖品0',
      avatar: 'a0.png',
      product_id: 0,
      product_image: 'p0.png',
      speed: 30,
    })
  })

  // The first row goes because its text would end right after "抓中"; the second stays, with both of
  // its fallbacks used.
  it('drops a win without a prize name and gives an avatar-less winner the default picture', () => {
    const list = buildDanmuList(
      [win(1, { product_name: '' }), win(2, { nickname: '', avatar: '' })],
      'default.png',
    )
    expect(list.map((d) => [d.content, d.avatar])).toEqual([['匿名抓中奖品2', 'default.png']])
  })

  it.each([[null], [{ data: [] }], ['x']])('gives nothing for a log of %j', (data) => {
    expect(buildDanmuList(data, 'd.png')).toEqual([])
  })

  // The hyphen joins device and product id. In the second case the encoded "&" and "=" keep the
  // device id from adding a parameter of its own, and the missing name becomes an empty value.
  it('opens the room of the tapped win, its values encoded', () => {
    expect(
      danmuRoomRoute({ content: 'x', device_id: 'D1001', product_id: 1, device_name: '萌兔 一号机' }),
    ).toBe('/pages/index/room?id=D1001-1&roomName=%E8%90%8C%E5%85%94%20%E4%B8%80%E5%8F%B7%E6%9C%BA')
    expect(danmuRoomRoute({ content: 'x', device_id: 'D1&x=1', product_id: 2 })).toBe(
      '/pages/index/room?id=D1%26x%3D1-2&roomName=',
    )
  })
})
