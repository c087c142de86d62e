/*
 * Exercises the filter that drops the second copy of something a web page posts both as a window
 * message and as a bridge address. Two helpers build the deliveries, one per channel, and the
 * filter reads a plain counter as its clock, so the edges of the window are tested without timers.
 * Each test needs its own filter, because a filter remembers what it accepted.
 */
import { describe, it, expect } from 'vitest'
import { createDeliveryFilter } from './webview-deliveries'
import type { WebViewEvent } from './types'

const payload = [{ type: 'toPay', msg: { nowTime: 3 } }]
const bridge = (p: unknown): WebViewEvent => ({
  type: 'intercept',
  url: 'roombridge://message?data=' + encodeURIComponent(JSON.stringify(p)),
})
const message = (d: unknown): WebViewEvent => ({ type: 'message', data: d })

function clockFilter() {
  let t = 0
  const filter = createDeliveryFilter(1000, () => t)
  return { filter, advance: (ms: number) => (t += ms) }
}

describe('cross-channel delivery filter', () => {
  it.each<[string, WebViewEvent, WebViewEvent]>([
    ['a window message after the bridge address', bridge(payload), message({ data: payload })],
    ['a bridge address after the window message', message({ data: payload }), bridge(payload)],
    ['a message without data after the bridge address', bridge(payload[0]), message(payload[0])],
    ['a window message as JSON text', bridge(payload), message(JSON.stringify({ data: payload }))],
  ])('drops %s within the window', (_name, first, second) => {
    const { filter, advance } = clockFilter()
    expect(filter.accept(first)).toBe(true)
    // The record is 999 ms old and records up to 1000 ms are kept, so the twin is still found.
    advance(999)
    expect(filter.accept(second)).toBe(false)
  })

  it('keeps the second copy after the window, and repeats on one channel', () => {
    const { filter, advance } = clockFilter()
    expect(filter.accept(bridge(payload))).toBe(true)
    // At 1001 ms the record is discarded before the twin search.
    advance(1001)
    expect(filter.accept(message({ data: payload }))).toBe(true)
    // Two taps that send the same thing by one channel are two messages.
    expect(filter.accept(message({ data: payload }))).toBe(true)
  })

  it('drops one twin only: a third copy by the other channel passes', () => {
    const { filter } = clockFilter()
    expect(filter.accept(bridge(payload))).toBe(true)
    expect(filter.accept(message({ data: payload }))).toBe(false)
    // The dropped twin used up the bridge record, so this copy finds nothing to match.
    expect(filter.accept(message({ data: payload }))).toBe(true)
  })

  it('passes different content and undecodable addresses', () => {
    const { filter } = clockFilter()
    expect(filter.accept(bridge(payload))).toBe(true)
    expect(filter.accept(message({ data: [{ type: 'toPay', msg: { nowTime: 4 } }] }))).toBe(true)
    // `%E0` alone is incomplete UTF-8, so decoding throws, the key is null and nothing is
    // recorded; the repeat passes too.
    expect(filter.accept({ type: 'intercept', url: 'roombridge://message?data=%E0' })).toBe(true)
    expect(filter.accept({ type: 'intercept', url: 'roombridge://message?data=%E0' })).toBe(true)
  })
})
