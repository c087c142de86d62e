/*
 * Feeds messages into `useRoomBridge` through `dealMsg` or `handleBridgeUrl` and reads the effects
 * from the router stack, platform storage, toasts and the mocked host and payment functions. Every
 * test starts in a room page stacked on the index tab, under fake timers. Steps the bridge puts
 * off to the next turn run only once the clock is advanced, mostly by `settle()`. Expectations
 * placed before that show what happens synchronously or what must still be waiting, and those
 * after it show the deferred result.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { setPayEntryPort } from '@/hooks/payEntryPort'
import type { FakeWebView } from '@/platform/fake/webview'
import { gatePagePath, leaveTargetFor, useRoomBridge, type RoomBridgeHost } from './use-room-bridge'

let app: TestApp
let host: RoomBridgeHost & { view: FakeWebView | null; entryValue: string }
let pay: {
  runPayEntry: Mock<(r: unknown) => Promise<void>>
  handleIOSPay: Mock<(i: unknown, t: 1 | 2) => Promise<void>>
}
let bridge: ReturnType<typeof useRoomBridge>
let show: Mock<() => void>
let reload: Mock<() => void>
let leave: Mock<(...args: unknown[]) => void>
let sharing: Mock<(type: string, msg: unknown) => Promise<void>>

const routes = () => app.router.getCurrentPages().map((p) => p.route)
const topQuery = () => app.router.top?.options
/**
 * Advancing by 0 ms fires the bridge's `setTimeout(fn, 0)` steps. The router is awaited second,
 * because such a step may be what starts the navigation.
 */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(0)
  await app.router.settled()
}

beforeEach(async () => {
  vi.useFakeTimers()
  app = setupTestApp()
  await app.router.switchTab('/pages/index/index')
  await app.router.navigateTo('/pages/index/room?id=D1001-1&roomName=x')
  pay = { runPayEntry: vi.fn(async () => {}), handleIOSPay: vi.fn(async () => {}) }
  // The bridge looks the port up when a payment message arrives, so it must be set before that.
  // `afterEach` puts null back so that no mock reaches another test.
  setPayEntryPort(pay)
  show = vi.fn()
  reload = vi.fn()
  leave = vi.fn()
  sharing = vi.fn(async () => {})
  // The functions read `host.view`, `host.entryValue` and the mocks at call time, so a test can
  // change them after the bridge has been built.
  host = {
    view: null,
    entryValue: 'index',
    roomId: () => 'D1001-1',
    entry: () => host.entryValue,
    showRoomWebview: () => show(),
    reloadRoom: () => reload(),
    leaveRoom: (...args: unknown[]) => leave(...args),
    adoptTargetView: () => host.view,
    sharePoster: (msg) => sharing('share', msg),
    shareHighlightVideo: (msg) => sharing('shareHighlightVideo', msg),
  }
  bridge = useRoomBridge(host)
})

afterEach(() => {
  bridge.dispose()
  setPayEntryPort(null)
  vi.restoreAllMocks()
})

describe('dispatching room messages', () => {
  // The first two push onto the stack and keep the room underneath. The last two are tab switches,
  // which leave the tab page alone on the stack.
  it.each([
    ['toGiftCard', ['pages/index/index', 'pages/index/room', 'pages/giftCard/index']],
    ['toAppeal', ['pages/index/index', 'pages/index/room', 'pages/index/record']],
    ['toRecharge', ['pages/recharge/recharge']],
    ['toToken', ['pages/index/index']],
  ])('%s opens its page', async (type, stack) => {
    bridge.dealMsg({ type })
    await settle()
    expect(routes()).toEqual(stack)
    if (type === 'toAppeal') expect(topQuery()).toEqual({ from: 'room' })
  })

  it.each(['roomShellReady', 'roomPageReady'])('%s shows the room view', (type) => {
    // Here the message sits inside a `data` envelope, while other tests pass it bare; both shapes
    // have to be understood.
    bridge.dealMsg({ data: { type } })
    expect(show).toHaveBeenCalledTimes(1)
  })

  it('"toReload" reloads the room, "navigateBack" leaves it at the next turn', async () => {
    // `toReload` calls the host before dispatching returns, while `navigateBack` is deferred. The
    // empty argument check matters: a plain leave passes no target, unlike the one from
    // `toOccupy`.
    bridge.dealMsg([{ type: 'toReload' }, { type: 'navigateBack' }])
    expect(reload).toHaveBeenCalledTimes(1)
    expect(leave).not.toHaveBeenCalled()
    await settle()
    expect(leave).toHaveBeenCalledWith()
  })

  it('hands "toPay" to the payment entry unchanged after marking the payment', async () => {
    // The message has a `data` field of its own, which must not be mistaken for the envelope
    // around it and unwrapped.
    const msg = { data: { order_id: 'R1', pay_info: 'sandbox:R1' }, payType: 'alipay', payEntryType: 1 }
    bridge.dealMsg({ data: { type: 'toPay', msg } })
    expect(app.platform.storage.get('topayshow')).toBe(1)
    expect(pay.runPayEntry).toHaveBeenCalledWith(msg)
  })

  it('keeps the "toPay" with the greatest nowTime of a delivery, or the first of equal ones', () => {
    // The choice is made within one delivery, so two deliveries give two payments. In the first, 9
    // beats 5 and `b` is kept; in the second, 5 against 5 keeps the earlier `c`.
    bridge.dealMsg([
      { type: 'toPay', msg: { nowTime: 5, n: 'a' } },
      { type: 'toPay', msg: { nowTime: 9, n: 'b' } },
    ])
    bridge.dealMsg([
      { type: 'toPay', msg: { nowTime: 5, n: 'c' } },
      { type: 'toPay', msg: { nowTime: 5, n: 'd' } },
    ])
    expect(pay.runPayEntry.mock.calls.map((c) => (c[0] as { n: string }).n)).toEqual(['b', 'c'])
  })

  it('shows "支付提交失败，请重试" when the payment entry fails', async () => {
    // The rejection is caught inside the `toPay` case, so the player sees the fixed toast text and
    // the error itself goes only to the log.
    pay.runPayEntry.mockRejectedValueOnce(new Error('支付失败'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    bridge.dealMsg({ type: 'toPay', msg: { payType: 'alipay' } })
    await settle()
    expect(app.platform.ui.toasts).toEqual([
      { title: '支付提交失败，请重试', icon: 'none', duration: 2000, mask: false },
    ])
    expect(warn).toHaveBeenCalledWith('支付提交失败：', expect.any(Error))
  })

  it('buys the package of "toIosPay" as coins through Apple', () => {
    const rechargeItem = { id: 2, productid: 'com.velmora.coin.200', price: '19.90' }
    bridge.dealMsg({ type: 'toIosPay', msg: { rechargeItem } })
    expect(app.platform.storage.get('topayshow')).toBe(1)
    // Only the `rechargeItem` is passed on, not the whole message as with `toPay`.
    expect(pay.handleIOSPay).toHaveBeenCalledWith(rechargeItem, 1)
  })

  it('dispatches the kept messages in the place of their first appearance, without waiting', async () => {
    const order: string[] = []
    // This payment never finishes. If `dealMsg` awaited each message before the next, `ready`
    // would never be recorded.
    pay.runPayEntry.mockImplementation(() => {
      order.push('toPay')
      return new Promise(() => {})
    })
    show.mockImplementation(() => order.push('ready'))
    // The delivery is JSON text this time. The kept `toPay` has `nowTime` 2 and stands third, yet
    // it is dispatched first because its type first appeared there.
    bridge.dealMsg(
      JSON.stringify([
        { type: 'toPay', msg: { nowTime: 1 } },
        { type: 'roomPageReady' },
        { type: 'toPay', msg: { nowTime: 2 } },
      ]),
    )
    expect(order).toEqual(['toPay', 'ready'])
    expect(pay.runPayEntry).toHaveBeenCalledWith({ nowTime: 2 })
  })

  it('goes on with the other messages when one fails', async () => {
    // The throw happens inside an async function, so it becomes a rejection that `dealMsg` logs
    // while its loop goes on to `toRecharge`.
    show.mockImplementation(() => {
      throw new Error('boom')
    })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    bridge.dealMsg([{ type: 'roomShellReady' }, { type: 'toRecharge' }])
    await settle()
    expect(routes()).toEqual(['pages/recharge/recharge'])
    expect(warn).toHaveBeenCalled()
  })

  it('opens the records page once for two "toAppeal" within 1000 ms', async () => {
    bridge.dealMsg({ type: 'toAppeal' })
    // The lock lasts 1000 ms from the first message. At 999 ms the second is dropped; one more
    // millisecond releases the lock and the third opens another records page.
    await vi.advanceTimersByTimeAsync(999)
    bridge.dealMsg({ type: 'toAppeal' })
    await settle()
    expect(routes().filter((r) => r === 'pages/index/record')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    bridge.dealMsg({ type: 'toAppeal' })
    await settle()
    expect(routes().filter((r) => r === 'pages/index/record')).toHaveLength(2)
  })

  it('does nothing and logs nothing for "transmitRoomId"; logs an unknown type', () => {
    const info = vi.spyOn(console, 'info')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // This type has a case of its own that just returns. Without it the message would fall through
    // to `callEvent` and be logged as unknown.
    bridge.dealMsg({ type: 'transmitRoomId', msg: { id: 1 } })
    expect(info).not.toHaveBeenCalled()
    expect(warn).not.toHaveBeenCalled()
    bridge.dealMsg({ type: 'openTheDoor' })
    expect(warn).toHaveBeenCalledWith('未处理的WebView事件类型：openTheDoor')
  })

  it('hands "share" and "shareHighlightVideo" to the room\'s sharing, staying in the room', async () => {
    // Both host functions feed one mock with the type as first argument, so the check also covers
    // their order.
    bridge.dealMsg([
      { type: 'share', msg: { imageUrl: 'https://img.example.com/a.png' } },
      { type: 'shareHighlightVideo', msg: { mediaUrl: 'https://v.example.com/a.mp4' } },
    ])
    await settle()
    expect(sharing.mock.calls).toEqual([
      ['share', { imageUrl: 'https://img.example.com/a.png' }],
      ['shareHighlightVideo', { mediaUrl: 'https://v.example.com/a.mp4' }],
    ])
    expect(routes()).toEqual(['pages/index/index', 'pages/index/room'])
  })
})

describe('"toOccupy"', () => {
  const occupy = (msg: Record<string, unknown>) => bridge.dealMsg({ type: 'toOccupy', msg })
  const shown = { occupyCardShow: true, occupyTime: 300, countdownEndTime: 1_900_000_000_000 }

  it('records the machine held by an occupy card', () => {
    occupy(shown)
    expect(app.platform.storage.get('occupyRoomId')).toBe('D1001-1')
    // The message carries no room id; the stored one comes from `host.roomId()`.
    expect(app.platform.storage.get('occupyInfo')).toEqual({ ...shown, roomId: 'D1001-1' })
  })

  // Information and room id lie under separate keys. A hide message rewrites the record only if
  // the stored card is shown and the stored room id equals this room's, so `D2-2` stays untouched
  // and `D1001-1` gets the zeros.
  it.each<[string, Record<string, unknown>, unknown, boolean]>([
    ['this room with a shown card', { ...shown, roomId: 'D1001-1' }, 'D1001-1', true],
    ['another room', { ...shown, roomId: 'D2-2' }, 'D2-2', false],
    [
      'a record without a shown card',
      { ...shown, occupyCardShow: false, roomId: 'D1001-1' },
      'D1001-1',
      false,
    ],
  ])('ends the card of %s only', (_name, stored, storedRoom, rewritten) => {
    app.platform.storage.set('occupyInfo', stored)
    app.platform.storage.set('occupyRoomId', storedRoom)
    occupy({ occupyCardShow: false, occupyTime: 0, countdownEndTime: 0 })
    expect(app.platform.storage.get('occupyInfo')).toEqual(
      rewritten ? { occupyCardShow: false, occupyTime: 0, roomId: 'D1001-1', countdownEndTime: 0 } : stored,
    )
  })

  // Undefined stands for a key that was never set. An empty record must neither make the lookup of
  // its `occupyCardShow` throw nor cause a new record to be written.
  it.each([null, undefined])('writes nothing when %s is stored', (stored) => {
    if (stored === null) app.platform.storage.set('occupyInfo', null)
    occupy({ occupyCardShow: false })
    expect(app.platform.storage.get('occupyInfo')).toBeNull()
  })

  // The last three entries share the default target, so an unknown or empty entry still has
  // somewhere to go.
  it.each([
    ['record', '/pages/index/record'],
    ['index', '/pages/index/index'],
    ['collect', '/pages/user/collect'],
    ['search', '/pages/reward/reward'],
    ['reward', '/pages/reward/reward'],
    ['', '/pages/reward/reward'],
  ])('leaves the room from entry %j towards %s when backShow is 1', async (entry, target) => {
    expect(leaveTargetFor(entry)).toBe(target)
    host.entryValue = entry
    occupy({ ...shown, backShow: 1 })
    expect(leave).not.toHaveBeenCalled()
    await settle()
    expect(leave).toHaveBeenCalledWith(target)
  })

  it('stays in the room for backShow given as text', async () => {
    // `backShow` is compared strictly with the number 1, so the text `'1'` does not trigger a
    // leave.
    occupy({ ...shown, backShow: '1' })
    await settle()
    expect(leave).not.toHaveBeenCalled()
  })
})

describe('in-app navigation asked for by the web page', () => {
  // The result is rebuilt from the matching route, which is why a missing leading slash is added
  // and `x` comes back as `x=`. A tab path loses its query, and a page that is not a tab is
  // refused for `switchTab`. Null means nothing is opened.
  it.each<[string, unknown, string | null]>([
    ['navigateTo', '/pages/index/record?from=room', '/pages/index/record?from=room'],
    ['navigateTo', 'pages/user/collect', '/pages/user/collect'],
    // The query is parsed and encoded again, never spliced.
    ['navigateTo', '/pages/index/record?from=a%26b%3Dc&x', '/pages/index/record?from=a%26b%3Dc&x='],
    ['navigateTo', '/pages/not/there', null],
    ['navigateTo', 'https://evil.example/pages/index/record', null],
    ['navigateTo', 'javascript:alert(1)', null],
    ['navigateTo', 42, null],
    ['switchTab', '/pages/recharge/recharge?coupon=1', '/pages/recharge/recharge'],
    ['switchTab', '/pages/reward/reward', null],
    ['switchTab', '', null],
  ])('%s %j opens %j', (kind, url, expected) => {
    expect(gatePagePath(url, kind as 'navigateTo' | 'switchTab')).toBe(expected)
  })

  it('opens a route of the table at the next turn and drops anything else', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    bridge.dealMsg({ type: 'navigateTo', msg: { url: '/pages/index/record?from=room' } })
    bridge.dealMsg({ type: 'switchTab', msg: { url: 'http://127.0.0.1:47302/evil' } })
    // Without a `msg` the url is undefined and is refused like the foreign address before it,
    // which makes the two warnings expected below.
    bridge.dealMsg({ type: 'navigateTo' })
    expect(routes()).toEqual(['pages/index/index', 'pages/index/room'])
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/index/room', 'pages/index/record'])
    expect(warn).toHaveBeenCalledTimes(2)
    bridge.dealMsg({ type: 'switchTab', msg: { url: '/pages/user/user' } })
    await settle()
    expect(routes()).toEqual(['pages/user/user'])
  })
})

describe('when the room page goes away', () => {
  // Each row queues exactly one deferred step. Disposing before the next turn must cancel it, or a
  // page already gone would still navigate; the timer count shows that nothing is left queued.
  it.each<[string, unknown]>([
    ['a leave', { type: 'navigateBack' }],
    ['a leave after an occupy card', { type: 'toOccupy', msg: { occupyCardShow: true, backShow: 1 } }],
    ['a tab switch', { type: 'switchTab', msg: { url: '/pages/user/user' } }],
    ['a page to open', { type: 'navigateTo', msg: { url: '/pages/index/record?from=room' } }],
  ])('drops %s still waiting for the next turn', async (_name, message) => {
    bridge.dealMsg(message)
    bridge.dispose()
    await settle()
    expect(leave).not.toHaveBeenCalled()
    expect(routes()).toEqual(['pages/index/index', 'pages/index/room'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sends no "sideSwipe" once it has gone', async () => {
    app.platform.webview.create('room-h5-D1001-1', 'http://127.0.0.1:47301/room/?id=1', {})
    const view = app.platform.webview.created.at(-1)!
    // With scripts unsupported, sending falls back to `postMessage`, so a step that still ran
    // would show up in `posted`.
    view.scriptResult = 'unsupported'
    bridge.sendSideSwipe(view)
    bridge.dispose()
    await settle()
    expect(view.posted).toEqual([])
  })
})

describe('bridge address', () => {
  const url = (payload: unknown) => 'roombridge://message?data=' + encodeURIComponent(JSON.stringify(payload))

  it('dispatches the payload and ignores an address without data or with bad data', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The first two addresses carry no data and are skipped silently. The third decodes to
    // `{nope`, which is not JSON, and gives the single warning.
    bridge.handleBridgeUrl('roombridge://message')
    bridge.handleBridgeUrl('roombridge://message?data=')
    bridge.handleBridgeUrl('roombridge://message?data=%7Bnope')
    expect(reload).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledTimes(1)
    bridge.handleBridgeUrl(url({ type: 'toReload' }))
    // An array in the address is dispatched like any other delivery, bringing the reloads to two.
    bridge.handleBridgeUrl(url([{ type: 'toReload' }, { type: 'roomShellReady' }]))
    expect(reload).toHaveBeenCalledTimes(2)
    expect(show).toHaveBeenCalledTimes(1)
  })
})

describe('messages to the web page', () => {
  // The script result picks the branch of `sendToRoomPage`: `ok` ends with the script,
  // `unsupported` adds a window message. Setting `host.view` makes `adoptTargetView` return this
  // view.
  function attachView(scriptResult: 'ok' | 'unsupported') {
    app.platform.webview.create('room-h5-D1001-1', 'http://127.0.0.1:47301/room/?id=1', {})
    const view = app.platform.webview.created.at(-1)!
    view.scriptResult = scriptResult
    host.view = view
    return view
  }

  it('tells the page that a payment came back and clears the payment marks', () => {
    app.platform.storage.set('topayshow', 1)
    app.platform.storage.set('appBackTime', 123)
    const view = attachView('unsupported')
    bridge.syncRoomInfoAfterPayment()
    expect(app.platform.storage.get('topayshow')).toBeNull()
    expect(app.platform.storage.get('appBackTime')).toBeNull()
    // The script is tried first even here, so it is recorded in `scripts` although the message
    // then goes out by `postMessage`.
    expect(view.scripts[0]).toContain('receiveMessageFromApp')
    expect(view.posted).toEqual([{ type: 'paymentSuccess', msg: {} }])
  })

  it('runs the script where the view can, and never addresses every origin', () => {
    const view = attachView('ok')
    bridge.syncRoomInfoAfterPayment()
    // A view that ran the script must not get the window message too, or the page would be told
    // twice.
    expect(view.posted).toEqual([])
    expect(view.scripts[0]).toContain('{"type":"paymentSuccess","msg":{}}')
    expect(view.scripts[0]).toContain('window.location.origin')
    expect(view.scripts[0]).not.toContain("'*'")
  })

  // The marks are removed before the view is looked up, so clearing them does not depend on having
  // one.
  it('only clears the marks without a view', () => {
    app.platform.storage.set('topayshow', 1)
    bridge.syncRoomInfoAfterPayment()
    expect(app.platform.storage.get('topayshow')).toBeNull()
  })

  it('sends "sideSwipe" at the next turn, as text to the receiver or as {type, data} to the window', async () => {
    const view = attachView('unsupported')
    bridge.sendSideSwipe(view)
    // Nothing has been sent yet, because the swipe waits for the next turn.
    expect(view.scripts).toEqual([])
    await settle()
    expect(view.scripts[0]).toContain('receiveMessageFromApp("sideSwipe")')
    expect(view.posted).toEqual([{ type: 'sideSwipe', data: '' }])
  })
})
