/*
 * Pins down which texts the in-app path gate lets through and what it makes of their queries. An
 * accepted text must come out as a known route, a query decoded once and an address rebuilt from
 * the two; a rejected one comes out as null. The parser is also tested alone, because its reading
 * of "+" depends on an option.
 */
import { describe, expect, it, vi } from 'vitest'
import { gateInAppPath, parseInAppQuery } from './inAppPath'

describe('gateInAppPath', () => {
  // Each row holds a name, the text, then the expected route, query and address. In "sign=ab=="
  // the split is at the first "=", leaving "ab==", which is re-encoded as "ab%3D%3D".
  it.each([
    ['a tab route from the root', '/pages/user/user', 'pages/user/user', {}, '/pages/user/user'],
    [
      'a route without the leading slash',
      'pages/giftCard/index',
      'pages/giftCard/index',
      {},
      '/pages/giftCard/index',
    ],
    [
      'a query decoded once and encoded again',
      '/pages/index/room?id=12-345&roomName=%E5%A4%B9%E5%A8%83%E5%A8%83',
      'pages/index/room',
      { id: '12-345', roomName: '夹娃娃' },
      '/pages/index/room?id=12-345&roomName=%E5%A4%B9%E5%A8%83%E5%A8%83',
    ],
    [
      'raw characters of a query re-encoded instead of spliced',
      '/pages/index/search?kw=a b&x=<script>',
      'pages/index/search',
      { kw: 'a b', x: '<script>' },
      '/pages/index/search?kw=a%20b&x=%3Cscript%3E',
    ],
    [
      'a value holding "=" kept whole',
      '/pages/index/noticeDetail?id=5&sign=ab==&t=x=y',
      'pages/index/noticeDetail',
      { id: '5', sign: 'ab==', t: 'x=y' },
      '/pages/index/noticeDetail?id=5&sign=ab%3D%3D&t=x%3Dy',
    ],
    [
      'a pair without "=" as an empty value, a pair without a name dropped',
      '  /pages/user/user?flag&=3&message_notice_id=12  ',
      'pages/user/user',
      { flag: '', message_notice_id: '12' },
      '/pages/user/user?flag=&message_notice_id=12',
    ],
    ['a fragment cut off', '/pages/user/user#top', 'pages/user/user', {}, '/pages/user/user'],
  ])('accepts %s', (_name, text, route, query, url) => {
    expect(gateInAppPath(text)).toEqual({ route, query, url })
  })

  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['not text', 42],
    ['a route outside the table', '/pages/no/such?id=1'],
    ['a web address', 'https://evil.example/pages/index/index'],
    ['a script address', 'javascript:alert(1)'],
    ['a route with a path trick', '/pages/index/../user/user'],
    ['a route that only starts like one', '/pages/recharge/rechargeX'],
  ])('drops %s', (_name, text) => {
    // Texts that reach the route lookup and fail it are logged, so the warning is silenced; 42 and
    // the blank ones return earlier.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(gateInAppPath(text)).toBeNull()
  })

  it('keeps a malformed escape as written and still opens the page', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // "%E4" alone is an incomplete UTF-8 sequence, so decoding throws and the text stays.
    // Re-encoding turns its "%" into "%25", and the opened page decodes "%25E4" back to "%E4".
    expect(gateInAppPath('/pages/user/user?a=%E4')).toEqual({
      route: 'pages/user/user',
      query: { a: '%E4' },
      url: '/pages/user/user?a=%25E4',
    })
    expect(warn).toHaveBeenCalled()
  })
})

describe('parseInAppQuery', () => {
  it('splits each pair at its first "=" and decodes "+" as a space', () => {
    expect(parseInAppQuery('a=1=2&b=x+y&c=%3D')).toEqual({ a: '1=2', b: 'x y', c: '=' })
    // An escaped "%2B" gives "+" under either setting; only a bare "+" is affected by the option.
    expect(parseInAppQuery('b=x+y&c=%2B', { plusAsSpace: false })).toEqual({ b: 'x+y', c: '+' })
  })
})
