import { describe, it, expect } from 'vitest'
import {
  normalizeRoomMessages,
  pickMessagesPerType,
  readBridgeUrl,
  ROOM_BRIDGE_PATTERN,
  ROOM_BRIDGE_PREFIX,
  type RoomMessage,
} from './roomMessage'

const pay = { type: 'toPay', msg: { payType: 'alipay' } }

describe('normalizeRoomMessages', () => {
  it.each<[string, unknown]>([
    ['a plain message', pay],
    ['{data: message}', { data: pay }],
    ['{detail: {data: message}}', { detail: { data: pay } }],
    ['{data: {arg: message}}', { data: { arg: pay } }],
    ['{data: {data: message}}', { data: { data: pay } }],
    ['{arg: message}', { arg: pay }],
    ['JSON text', JSON.stringify(pay)],
    ['{data: JSON text}', { data: JSON.stringify(pay) }],
    ['{detail: {data: [message]}}', { detail: { data: [pay] } }],
    ['{data: {data: [message]}}', { data: { data: [pay] } }],
  ])('reads %s', (_name, input) => {
    expect(normalizeRoomMessages(input)).toEqual([pay])
  })

  it('concatenates lists in order, also a JSON text holding a list', () => {
    const a = { type: 'share', msg: { n: 1 } }
    expect(normalizeRoomMessages(JSON.stringify([a, pay]))).toEqual([a, pay])
    expect(normalizeRoomMessages({ data: [a, [pay, { arg: a }]] })).toEqual([a, pay, a])
  })

  it('prefers detail.data over data, and data over the record itself', () => {
    const other = { type: 'toRecharge' }
    expect(normalizeRoomMessages({ detail: { data: pay }, data: other })).toEqual([pay])
    expect(normalizeRoomMessages({ detail: { data: null }, data: other })).toEqual([{ type: 'toRecharge' }])
  })

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['false', false],
    ['0', 0],
    ['empty text', ''],
    ['text that is not JSON', 'toPay'],
    ['a record of no rule', { foo: 1 }],
    ['a type that is not text', { type: 7, msg: {} }],
    // The data field replaces the record: the message must carry its payload in msg.
    ['a message whose data field holds empty text', { type: 'toReload', data: '' }],
    ['a message whose data field holds a record', { type: 'toReload', data: { x: 1 } }],
  ])('gives no message for %s', (_name, input) => {
    expect(normalizeRoomMessages(input)).toEqual([])
  })
})

describe('pickMessagesPerType', () => {
  const m = (type: string, nowTime?: unknown, tag = ''): RoomMessage => ({
    type,
    msg: nowTime === undefined ? { tag } : { nowTime, tag },
  })

  it.each([
    ['the greater nowTime wins', [m('toPay', 5, 'a'), m('toPay', 9, 'b')], ['b']],
    ['an equal nowTime keeps the first', [m('toPay', 5, 'a'), m('toPay', 5, 'b')], ['a']],
    ['a smaller nowTime loses', [m('toPay', 9, 'a'), m('toPay', 5, 'b')], ['a']],
    ['no nowTime counts as 0', [m('toPay', undefined, 'a'), m('toPay', 1, 'b')], ['b']],
    ['two without nowTime keep the first', [m('toPay', undefined, 'a'), m('toPay', undefined, 'b')], ['a']],
    ['a nowTime of text is read as a number', [m('toPay', '3', 'a'), m('toPay', '12', 'b')], ['b']],
  ])('%s', (_name, list, tags) => {
    expect(pickMessagesPerType(list).map((x) => (x.msg as { tag: string }).tag)).toEqual(tags)
  })

  it('keeps each type at the place of its first appearance', () => {
    const list = [m('toOccupy', 1, 'o1'), m('share', 0, 's'), m('toOccupy', 2, 'o2'), { type: 'toRecharge' }]
    expect(
      pickMessagesPerType(list).map((x) => [x.type, (x.msg as { tag?: string } | undefined)?.tag]),
    ).toEqual([
      ['toOccupy', 'o2'],
      ['share', 's'],
      ['toRecharge', undefined],
    ])
  })
})

describe('readBridgeUrl', () => {
  it('decodes the JSON payload after "?data=" into a delivery', () => {
    const url = ROOM_BRIDGE_PREFIX + encodeURIComponent(JSON.stringify([pay, { type: 'share', msg: '夹' }]))
    expect(ROOM_BRIDGE_PATTERN.test(url)).toBe(true)
    const r = readBridgeUrl(url)
    expect(r).toEqual({ kind: 'delivery', delivery: { data: [pay, { type: 'share', msg: '夹' }] } })
    if (r.kind === 'delivery') expect(normalizeRoomMessages(r.delivery)).toHaveLength(2)
  })

  it.each([
    ['roombridge://message', 'empty'],
    ['roombridge://message?data=', 'empty'],
    ['roombridge://message?data=%E0%A4%A', 'invalid'],
    ['roombridge://message?data=not-json', 'invalid'],
  ])('%s is %s', (url, kind) => {
    expect(readBridgeUrl(url).kind).toBe(kind)
  })
})
