/*
 * Checks the pure functions of the event-stream protocol with tables of input and expected result:
 * reading one block's fields, the growing reconnect delay, cutting incoming text into blocks, and
 * carrying the last event id forward. No app or platform is set up.
 */
import { describe, expect, it } from 'vitest'
import { backoffDelay, createEventBlockBuffer, nextLastEventId, parseEventBlock } from './sseProtocol'

describe('parseEventBlock', () => {
  // Columns after the name are the block, its joined data, the event name and the id; an empty id
  // means none was accepted.
  it.each([
    ['two data lines join with a line feed', 'data: a\ndata: b', ['a\nb'], 'message', ''],
    ['event names the message', 'event: ping\ndata: x', ['x'], 'ping', ''],
    ['an empty event value falls back to message', 'event:\ndata: x', ['x'], 'message', ''],
    ['only one leading blank is removed', 'data:  two', [' two'], 'message', ''],
    ['no blank after the colon', 'data:x', ['x'], 'message', ''],
    ['a field without colon has an empty value', 'data\ndata: y', ['\ny'], 'message', ''],
    ['CRLF line ends', 'id: 7\r\ndata: z', ['z'], 'message', '7'],
    ['an id with NUL is ignored', 'id: a\0b\ndata: z', ['z'], 'message', ''],
    ['comments and unknown fields are skipped', ': hi\nfoo: bar\ndata: q', ['q'], 'message', ''],
  ])('%s', (_name, block, data, eventName, id) => {
    const p = parseEventBlock(block)
    // Data lines are kept as a list, so "data" followed by "data: y" gives an empty entry and "y",
    // joined as "\ny".
    expect([p.data.join('\n')]).toEqual(data)
    expect(p.eventName).toBe(eventName)
    expect(p.id).toBe(id)
  })

  // Zero is a valid delay, so it must stay distinct from null, which stands for an unusable value.
  it.each([
    ['5000', 5000],
    ['0', 0],
    ['-1', null],
    ['abc', null],
    ['', null],
    ['Infinity', null],
  ])('retry %j reads as %j', (value, expected) => {
    expect(parseEventBlock(`retry: ${value}`).retry).toBe(expected)
  })
})

describe('backoffDelay', () => {
  // Attempts count from 1. The fifth would be 3000 × 16 = 48000 and is cut to 30000.
  it('starts at 3000 ms and doubles up to 30000 ms', () => {
    expect([1, 2, 3, 4, 5, 6, 50].map((n) => backoffDelay(n, 3000, 30000))).toEqual([
      3000, 6000, 12000, 24000, 30000, 30000, 30000,
    ])
  })

  // The last column is the expected delay. A timer holds at most 2147483647 ms; a longer delay
  // would overflow and fire almost at once.
  it.each([
    ['a base above the cap is used for every attempt', 1, 45000, 30000, 45000],
    ['a huge attempt number stays at the cap', 10000, 3000, 30000, 30000],
    ['a delay a timer cannot hold is cut to the timer limit', 1, 1e12, 30000, 2 ** 31 - 1],
    ['a base that is no number falls back to 3000', 1, NaN, 30000, 3000],
    ['a negative base counts as 0', 3, -5, 30000, 0],
  ])('%s', (_n, attempt, base, max, expected) => {
    expect(backoffDelay(attempt, base, max)).toBe(expected)
  })
})

describe('the block buffer', () => {
  // Takes blocks until next returns null, which means no complete block is left.
  const drain = (buf: ReturnType<typeof createEventBlockBuffer>) => {
    const out: string[] = []
    for (let b = buf.next(); b !== null; b = buf.next()) out.push(b)
    return out
  }

  // The last column is the number of characters still buffered at the end, 7 for "data: b".
  it.each([
    ['blocks end at a blank line', ['data: a\n\ndata: b\n\n'], ['data: a', 'data: b'], 0],
    [
      'a block split inside a line waits for its end',
      ['event: pi', 'ng\ndata: x', '\n\n'],
      ['event: ping\ndata: x'],
      0,
    ],
    ['CRLF and mixed separators', ['data: a\r\n\r\ndata: b\n\r\n'], ['data: a', 'data: b'], 0],
    ['a leading byte-order mark is dropped', ['\uFEFFdata: a\n\n'], ['data: a'], 0],
    ['empty blocks are skipped', ['\n\n\n\ndata: a\n\n'], ['data: a'], 0],
    ['an unfinished block stays buffered', ['data: a\n\ndata: b'], ['data: a'], 'data: b'.length],
  ])('%s', (_n, chunks, blocks, left) => {
    const buf = createEventBlockBuffer()
    const got: string[] = []
    for (const c of chunks) {
      buf.append(c)
      got.push(...drain(buf))
    }
    expect(got).toEqual(blocks)
    expect(buf.clear()).toBe(left)
  })

  it('gives blocks one at a time, so clearing stops the ones behind', () => {
    const buf = createEventBlockBuffer()
    buf.append('data: a\n\ndata: b\n\ndata: c')
    expect(buf.next()).toBe('data: a')
    // Clear returns how many characters it dropped: 7 + 2 + 7 = 16, including the complete block b
    // that was not yet taken.
    expect(buf.clear()).toBe('data: b\n\ndata: c'.length)
    expect(buf.next()).toBeNull()
  })

  it('an event without an id keeps the last one', () => {
    expect([nextLastEventId('4', ''), nextLastEventId('4', '5'), nextLastEventId('', '')]).toEqual([
      '4',
      '5',
      '',
    ])
  })
})
