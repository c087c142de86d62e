/*
 * Checks the iframe-backed port in a simulated document, with `fetch` and iframe creation replaced
 * so that no network or real page is needed. Each case gets an empty body and a new port, adds the
 * page layers it needs and then drives a view through the port. Loading is asynchronous, so cases
 * that depend on it attach the view, wait with `flush` and then look at the frame or the collected
 * events.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { createBrowserWebView } from './webview'
import type { WebViewEvent, WebViewPort } from '../types'

const ROOM = 'http://127.0.0.1:47301/room/?id=1'

let port: WebViewPort
let fetchMock: ReturnType<typeof vi.fn>

function addLayer(pageId: number): HTMLElement {
  const el = document.createElement('div')
  el.dataset.webviewLayer = String(pageId)
  document.body.appendChild(el)
  return el
}

/**
 * Searches the document, so it gives null for a frame that is created but not attached, as well as
 * for a closed one.
 */
const frameOf = (id: string) => document.querySelector<HTMLIFrameElement>(`[data-webview-id="${id}"]`)

// happy-dom does not load frames: a frame here is an element with a window of its own to talk to.
const createElement = document.createElement.bind(document)
/**
 * The getter hands out the same window object each time, since the view compares a message's
 * source with it by identity. As the element is a div, `src` is an ordinary property that stays
 * undefined until the view assigns it.
 */
function fakeFrame(): HTMLElement {
  const el = createElement('div')
  const win = { postMessage: vi.fn() }
  Object.defineProperty(el, 'contentWindow', { get: () => win })
  return el
}

beforeEach(() => {
  document.body.innerHTML = ''
  // Other tags go to the function bound before this spy was installed; calling
  // `document.createElement` here would recurse.
  vi.spyOn(document, 'createElement').mockImplementation((tag: string) =>
    tag === 'iframe' ? fakeFrame() : createElement(tag),
  )
  fetchMock = vi.fn(async () => new Response('ok', { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
  port = createBrowserWebView(document)
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * The address check settles through a chain of promise callbacks; a zero timer runs after that
 * chain has drained.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('browser overlay web view', () => {
  it('places the frame in the layer of its page and moves it on take-over', async () => {
    const home = addLayer(1)
    const room = addLayer(2)
    expect(port.hasPageLayer(2)).toBe(true)
    expect(port.hasPageLayer(3)).toBe(false)
    const view = port.create('room-h5-1', ROOM, { opacity: 0, background: '#000000' })
    expect(frameOf('room-h5-1')).toBeNull()
    view.attachTo(1)
    expect(home.contains(frameOf('room-h5-1'))).toBe(true)
    expect(frameOf('room-h5-1')!.style.opacity).toBe('0')
    expect(port.viewsOf(1)).toEqual([view])

    // Another page finds it by id and takes it over.
    const taken = port.getById('room-h5-1')!
    // Appending an element that already has a parent moves it, so the frame leaves the first
    // layer, and the view's single `pageId` takes it out of `viewsOf(1)`.
    taken.attachTo(2)
    expect(room.contains(frameOf('room-h5-1'))).toBe(true)
    expect(port.viewsOf(1)).toEqual([])
    expect(port.viewsOf(2)).toEqual([view])
    expect(() => view.attachTo(9)).toThrow()

    view.close()
    expect(frameOf('room-h5-1')).toBeNull()
    expect(port.getById('room-h5-1')).toBeNull()
    expect(port.viewsOf(2)).toEqual([])
  })

  it('checks the address before loading it and reports a failing one as an error', async () => {
    addLayer(1)
    const view = port.create('v', ROOM, {})
    const events: WebViewEvent[] = []
    view.on((e) => events.push(e))
    // An HTTP 500 still resolves the fetch, so the view has to look at the status itself. The
    // rejected fetch further down covers the other way to fail.
    fetchMock.mockResolvedValueOnce(new Response('no', { status: 500 }))
    view.attachTo(1)
    await flush()
    expect(fetchMock).toHaveBeenCalledWith(ROOM, expect.objectContaining({ method: 'GET' }))
    expect(events).toEqual([{ type: 'error', message: 'HTTP 500', url: ROOM }])
    // A failed check leaves the frame without an address.
    expect(frameOf('v')!.src).toBeUndefined()

    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    // The frame is already in its layer, so this starts a second check at once and its failure
    // becomes the second event.
    view.reload()
    await flush()
    expect(events[1]).toMatchObject({ type: 'error', url: ROOM })
  })

  it('sends messages to the loaded origin only, never to every origin', async () => {
    addLayer(1)
    const view = port.create('v', ROOM, {})
    const frame = () => frameOf('v')!
    view.attachTo(1)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The origin is known only once the check has passed. This message is dropped and not queued,
    // which is why `post` has no calls after the load.
    view.postMessage({ type: 'early' })
    expect(warn).toHaveBeenCalled()
    await flush()
    expect(frame().src).toBe(ROOM)
    const post = (frame().contentWindow as unknown as { postMessage: ReturnType<typeof vi.fn> }).postMessage
    expect(post).not.toHaveBeenCalled()
    view.postMessage({ type: 'sideSwipe', data: '' })
    expect(post).toHaveBeenCalledTimes(1)
    // The target is the origin of `ROOM`, without its path and query.
    expect(post).toHaveBeenCalledWith({ type: 'sideSwipe', data: '' }, 'http://127.0.0.1:47301')
  })

  it('accepts window messages from its own frame and loaded origin only', async () => {
    addLayer(1)
    const view = port.create('v', ROOM, {})
    view.overrideUrlLoading(/^roombridge:\/\/.*/)
    const events: WebViewEvent[] = []
    view.on((e) => events.push(e))
    view.attachTo(1)
    await flush()
    const own = frameOf('v')!.contentWindow!
    const stranger = fakeFrame() as HTMLIFrameElement
    const send = (data: unknown, origin: string, source: Window | null) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source }))

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Of the six messages, `a` and the `roombridge:` address get through. `b` has another port and
    // so another origin, `c` and `d` have the right origin but come from other windows, and the
    // last address matches no registered pattern, so it is dropped and not passed on as a plain
    // message.
    send({ type: 'a' }, 'http://127.0.0.1:47301', own)
    send({ type: 'b' }, 'http://127.0.0.1:47302', own)
    send({ type: 'c' }, 'http://127.0.0.1:47301', stranger.contentWindow)
    send({ type: 'd' }, 'http://127.0.0.1:47301', window)
    send({ bridgeUrl: 'roombridge://message?data=%7B%7D' }, 'http://127.0.0.1:47301', own)
    send({ bridgeUrl: 'javascript://x' }, 'http://127.0.0.1:47301', own)
    warn.mockRestore()

    expect(events).toEqual([
      { type: 'message', data: { type: 'a' } },
      { type: 'intercept', url: 'roombridge://message?data=%7B%7D' },
    ])
  })

  it('answers "unsupported" for a script in a page it cannot reach, and prefetches http(s) only', () => {
    addLayer(1)
    const view = port.create('v', ROOM, {})
    // The fake window has no `document`, which the view treats like a page it cannot reach.
    expect(view.evalJS('1')).toBe('unsupported')
    expect(port.prefetch('ftp://x/room/?preload=1')).toBe('unsupported')
    expect(port.prefetch('http://127.0.0.1:47301/room/?preload=1')).toBe('ok')
    expect(document.head.querySelector('link[rel="prefetch"]')).not.toBeNull()
  })

  it('replaces a view of the same id', () => {
    addLayer(1)
    const a = port.create('v', ROOM, {})
    a.attachTo(1)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const b = port.create('v', ROOM, {})
    warn.mockRestore()
    expect(a.closed).toBe(true)
    expect(port.getById('v')).toBe(b)
  })
})
