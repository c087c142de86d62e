/*
 * Checks how deliveries from the room page become messages, how these are thinned to one per type,
 * and how the injected script and readBridgeUrl form the two ends of one address format. The plain
 * functions get literal inputs. The script runs as text in the test's own document, where stubs
 * catch the address it would open; its timers are faked, and its globals are removed after each
 * test so that none reaches the next.
 */
import { afterEach, beforeEach, describe, it, expect, vi } from 'vitest'
import {
  BRIDGE_LIBRARY_GLOBALS,
  normalizeRoomMessages,
  ROOM_BRIDGE_SCRIPT,
  pickMessagesPerType,
  readBridgeUrl,
  ROOM_BRIDGE_PATTERN,
  ROOM_BRIDGE_PREFIX,
  type RoomMessage,
} from './roomMessage'

const pay = { type: 'toPay', msg: { payType: 'alipay' } }

describe('normalizeRoomMessages', () => {
  // Each row must unwrap to the same single message. For {data: {arg: message}}, data is taken
  // first and leaves {arg: message}; its arg has a type, so a second pass reads the message
  // itself.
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
    // A null detail.data counts as absent, so data is read next. The result carries msg:
    // undefined, which toEqual treats like a missing msg.
    expect(normalizeRoomMessages({ detail: { data: null }, data: other })).toEqual([{ type: 'toRecharge' }])
  })

  // Only null and undefined make the reader pass over a data field. Empty text is present, so it
  // replaces the record and yields nothing, although the record has a usable type.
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

  // Replacement needs a strictly greater time, so ties keep the first. The text row proves the
  // conversion: compared as text '12' sorts before '3', but as numbers 12 beats 3.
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
    // o2 replaces o1 because 2 > 1, yet it stays ahead of share, since setting an existing Map key
    // keeps its position.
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

  // Both empty rows have no text after ?data=. The invalid rows fail at different steps: the
  // cut-off escape makes decodeURIComponent throw, while not-json decodes and then fails in
  // JSON.parse.
  it.each([
    ['roombridge://message', 'empty'],
    ['roombridge://message?data=', 'empty'],
    ['roombridge://message?data=%E0%A4%A', 'invalid'],
    ['roombridge://message?data=not-json', 'invalid'],
  ])('%s is %s', (url, kind) => {
    expect(readBridgeUrl(url).kind).toBe(kind)
  })
})

describe('bridge script', () => {
  type Poster = { postMessage: (m: unknown) => unknown; __roomNativeBridgeWrapped?: boolean }
  const win = window as unknown as Record<string, unknown>
  const GLOBALS = [...BRIDGE_LIBRARY_GLOBALS, '__postMessageToNativeRoom', '__installNativeRoomBridge']
  // What the script hands to the document: the hidden frame or link that carries the bridge address.
  let carriers: HTMLElement[]
  let clicked: string[]

  // The app runs this text inside the web page; here the page is the test's own document.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const runScript = () => new Function(ROOM_BRIDGE_SCRIPT)() as void
  const addresses = () => carriers.map((n) => n.getAttribute('src') ?? n.getAttribute('href'))
  const bridged = (payload: unknown) => ROOM_BRIDGE_PREFIX + encodeURIComponent(JSON.stringify(payload))

  beforeEach(() => {
    vi.useFakeTimers()
    carriers = []
    clicked = []
    // The node is recorded but never attached, so no frame loads the address. Having no parent, it
    // is also left alone by the script's delayed removal.
    vi.spyOn(document.body, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
      carriers.push(node as unknown as HTMLElement)
      return node
    })
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '')
    })
  })

  afterEach(() => {
    for (const name of GLOBALS) delete win[name]
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('routes what the library posts through the bridge address, then posts it as before', () => {
    const seen: unknown[] = []
    const library: Poster = { postMessage: (m) => (seen.push(m), 'sent') }
    win.webViewBridge = library
    runScript()
    // The truthy data field alone goes into the bridge address; toReload has none and is sent
    // whole. The library's own function still gets both messages unchanged, and its return value
    // reaches the caller.
    const message = { data: { type: 'toPay', msg: { nowTime: 1 } } }
    expect(library.postMessage(message)).toBe('sent')
    library.postMessage({ type: 'toReload' })
    expect(addresses()).toEqual([bridged(message.data), bridged({ type: 'toReload' })])
    expect(carriers.every((n) => n.tagName === 'IFRAME' && n.style.display === 'none')).toBe(true)
    expect(seen).toEqual([message, { type: 'toReload' }])
    expect(library.__roomNativeBridgeWrapped).toBe(true)
  })

  it('wraps an object once, even when the script runs again over the same document', () => {
    const library: Poster = { postMessage: () => undefined }
    win.nativeWebView = library
    runScript()
    // Without the flag kept on the object, this second run would wrap the wrapper and one post
    // would add two frames.
    runScript()
    library.postMessage({ type: 'toGiftCard' })
    expect(addresses()).toEqual([bridged({ type: 'toGiftCard' })])
  })

  it('swallows a failure of the previous posting function', () => {
    win.hostWebView = {
      postMessage: () => {
        throw new Error('native side gone')
      },
    }
    runScript()
    // The address is handed over before the previous function is called, so the message still goes
    // out when that call throws.
    expect(() => (win.hostWebView as Poster).postMessage({ type: 'toRecharge' })).not.toThrow()
    expect(addresses()).toEqual([bridged({ type: 'toRecharge' })])
  })

  it('wraps a library set up shortly after the load, every 300 ms for ten repeats', async () => {
    runScript()
    // Repeats fall at 300, 600 and so on up to 3000 ms. The object set at 250 is wrapped at 300.
    // Another 2400 ms reach the ninth repeat at 2700, and the object set then is wrapped by the
    // tenth at 3000, which also clears the interval. One set later stays unwrapped.
    await vi.advanceTimersByTimeAsync(250)
    const early: Poster = { postMessage: () => undefined }
    win.webViewBridge = early
    await vi.advanceTimersByTimeAsync(50)
    expect(early.__roomNativeBridgeWrapped).toBe(true)
    await vi.advanceTimersByTimeAsync(300 * 8)
    const last: Poster = { postMessage: () => undefined }
    win.nativeWebView = last
    await vi.advanceTimersByTimeAsync(300)
    expect(last.__roomNativeBridgeWrapped).toBe(true)
    const late: Poster = { postMessage: () => undefined }
    win.hostWebView = late
    await vi.advanceTimersByTimeAsync(3000)
    expect(late.__roomNativeBridgeWrapped).toBeUndefined()
    expect(vi.getTimerCount()).toBe(0)
  })

  // The second row leaves the user agent alone: MacIntel counts as iOS only with more than one
  // touch point, here 5.
  it.each([
    ['an iPhone', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' }],
    ['an iPad that names itself a Mac', { platform: 'MacIntel', maxTouchPoints: 5 }],
  ])('on %s clicks a hidden link instead of adding a frame', (_name, nav) => {
    for (const [key, value] of Object.entries(nav))
      vi.spyOn(navigator, key as 'platform', 'get').mockReturnValue(value as never)
    runScript()
    ;(win.__postMessageToNativeRoom as (p: unknown) => void)({ type: 'toToken' })
    expect(carriers.map((n) => n.tagName)).toEqual(['A'])
    expect(clicked).toEqual([bridged({ type: 'toToken' })])
  })

  it('never throws out of the posting function, whatever the payload', () => {
    runScript()
    // JSON.stringify throws on a cycle before a frame or link exists, and the script's outer catch
    // swallows the error.
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(() => (win.__postMessageToNativeRoom as (p: unknown) => void)(cyclic)).not.toThrow()
    expect(carriers).toEqual([])
  })
})
