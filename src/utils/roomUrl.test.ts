/*
 * Checks the three steps from a configured web base to a room page address: recognising an http(s)
 * text, choosing the gray base from the app configuration, and joining base, path segment and
 * query. Unusable input gives an empty text instead of an error, and buildRoomUrl turns that empty
 * text into another one. The buildRoomUrl tests set up the test app first, because the gray mode
 * comes from its storage.
 */
import { describe, it, expect } from 'vitest'
import { setupTestApp } from '../../test/harness'
import { buildRoomUrl, isHttpUrl, resolveGrayRoomBase } from './roomUrl'

const Q = 'id=3-7&token=abc'

describe('isHttpUrl', () => {
  it.each([
    ['http://a.b', true],
    ['  HTTPS://a.b/x ', true],
    ['Http://a', true],
    ['ftp://a.b', false],
    ['http:/a.b', false],
    ['javascript:alert(1)', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (text, expected) => {
    expect(isHttpUrl(text)).toBe(expected)
  })
})

describe('resolveGrayRoomBase', () => {
  // Two conditions must hold together: the flag is one of true, 'true', 1 or '1', and the trimmed
  // address has a scheme. A flag of 'yes' fails the first, a bare host name the second.
  it.each([
    [
      { gray_h5_open: '1', gray_h5_url: '  https://gray.example.com/room_gray/  ' },
      'https://gray.example.com/room_gray/',
    ],
    [{ gray_h5_open: true, gray_h5_url: 'http://127.0.0.1:47301' }, 'http://127.0.0.1:47301'],
    [{ gray_h5_open: 'true', gray_h5_url: 'https://g.example.com' }, 'https://g.example.com'],
    [{ gray_h5_open: 1, gray_h5_url: 'gray.example.com/room_gray' }, ''],
    [{ gray_h5_open: 'yes', gray_h5_url: 'https://g.example.com' }, ''],
    [{ gray_h5_open: 0, gray_h5_url: 'https://g.example.com' }, ''],
    [{ gray_h5_open: 1 }, ''],
    [{}, ''],
    [null, ''],
  ])('%j → %j', (appInfo, expected) => {
    expect(resolveGrayRoomBase(appInfo)).toBe(expected)
  })
})

describe('buildRoomUrl', () => {
  it.each([
    ['http://127.0.0.1:47301', `http://127.0.0.1:47301/room/?${Q}`],
    ['http://127.0.0.1:47301///', `http://127.0.0.1:47301/room/?${Q}`],
    ['https://gray.example.com/room_gray/', `https://gray.example.com/room_gray/?${Q}`],
    ['https://h.example.com/app/ROOM', `https://h.example.com/app/ROOM/?${Q}`],
    ['https://h.example.com/test_room/', `https://h.example.com/test_room/?${Q}`],
    ['https://h.example.com/#/', `https://h.example.com/#/?${Q}`],
    ['https://h.example.com/room_gray/v2', `https://h.example.com/room_gray/v2/room_gray/?${Q}`],
    ['https://h.example.com/my_room_gray', `https://h.example.com/my_room_gray/room/?${Q}`],
    ['https://room', `https://room/room/?${Q}`],
    ['', ''],
    ['///', ''],
    ['ftp://h.example.com', ''],
    ['h.example.com/room', ''],
  ])('with gray mode off, %j → %j', (base, expected) => {
    setupTestApp()
    expect(buildRoomUrl(base, Q)).toBe(expected)
  })

  it('takes the gray segment for a plain origin while gray mode is on, read at every call', () => {
    const { platform } = setupTestApp({ storage: { appGrayMode: true } })
    expect(buildRoomUrl('http://127.0.0.1:47301', Q)).toBe(`http://127.0.0.1:47301/room_gray/?${Q}`)
    // Gray mode picks a segment only when the base lacks one, so an explicit /room/ stays.
    expect(buildRoomUrl('https://h.example.com/room/', Q)).toBe(`https://h.example.com/room/?${Q}`)
    platform.storage.set('appGrayMode', false)
    expect(buildRoomUrl('http://127.0.0.1:47301', Q)).toBe(`http://127.0.0.1:47301/room/?${Q}`)
  })

  it('puts the gray base of the configuration together with its query', () => {
    setupTestApp()
    const base = resolveGrayRoomBase({
      gray_h5_open: '1',
      gray_h5_url: ' https://gray.example.com/room_gray/ ',
    })
    expect(buildRoomUrl(base, 'preload=1')).toBe('https://gray.example.com/room_gray/?preload=1')
  })
})
