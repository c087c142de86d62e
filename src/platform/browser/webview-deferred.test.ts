/*
 * Runs `deferredWebView` against a loader that each case controls, so a test decides when, or
 * whether, the real port arrives. A recording port takes the place of the real one and logs each
 * call as a string, which lets one array comparison check both the content and the order of what
 * was handed over. Page layers are plain divs in the document, because attaching looks them up
 * there; they are removed after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OverlayWebView, WebViewEvent, WebViewPort } from '../types'
import { deferredWebView } from './webview-deferred'

const ROOM = 'http://127.0.0.1:47301/room/?id=1'

/** A real port that records what its views were asked, and lets the test raise their events. */
function recordingPort() {
  const calls: string[] = []
  const raise: ((ev: WebViewEvent) => void)[] = []
  const port: WebViewPort = {
    create(id, url, style) {
      calls.push(`create ${id} ${url} opacity=${style.opacity}`)
      const view: OverlayWebView = {
        id,
        pageId: null,
        closed: false,
        attachTo: (p) => void calls.push(`attach ${p}`),
        loadURL: (u) => void calls.push(`load ${u}`),
        getURL: () => 'real:' + url,
        setStyle: (s) => void calls.push(`style ${JSON.stringify(s)}`),
        show: () => void calls.push('show'),
        hide: () => void calls.push('hide'),
        close: () => void calls.push('close'),
        reload: () => void calls.push('reload'),
        evalJS: () => 'ok',
        postMessage: (d) => void calls.push(`post ${JSON.stringify(d)}`),
        overrideUrlLoading: (p) => void calls.push(`pattern ${p.source}`),
        on: (cb) => {
          raise.push(cb)
          return () => {}
        },
      }
      return view
    },
    getById: () => null,
    hasPageLayer: () => true,
    viewsOf: () => [],
    prefetch: () => 'ok',
  }
  // The returned `raise` is a function over the array of that name: it calls the handlers
  // registered through `on` in order, whichever view of this port they came from.
  return { port, calls, raise: (ev: WebViewEvent) => raise.forEach((cb) => cb(ev)) }
}

function addLayer(pageId: number): void {
  const el = document.createElement('div')
  el.dataset.webviewLayer = String(pageId)
  document.body.appendChild(el)
}

afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('web views whose code loads with the first view', () => {
  it('hands the real view everything asked before its code arrived, then passes calls straight on', async () => {
    addLayer(7)
    const real = recordingPort()
    // Stays a no-op until the loader runs. The first `create` calls the loader synchronously, and
    // the promise executor then stores its resolver here.
    let arrive: (p: WebViewPort) => void = () => {}
    const port = deferredWebView(() => new Promise((r) => (arrive = r)))
    const view = port.create('room-h5-1', ROOM, { opacity: 0 })
    const events: string[] = []
    view.on((ev) => events.push(ev.type))
    view.overrideUrlLoading(/^roombridge:/)
    view.attachTo(7)
    // Merged into the stored style while the real view is missing: opacity 0 from `create` becomes
    // 1, so the log below starts with `opacity=1` and has no separate style entry.
    view.setStyle({ opacity: 1 })
    view.show()
    expect(view.pageId).toBe(7)
    expect(port.getById('room-h5-1')).toBe(view)
    expect(port.viewsOf(7)).toEqual([view])
    // A script needs an answer at once, so it cannot be queued like the calls above.
    expect(view.evalJS('1')).toBe('unsupported')

    arrive(real.port)
    await vi.waitFor(() => expect(real.calls).toContain('show'))
    expect(real.calls).toEqual([
      `create room-h5-1 ${ROOM} opacity=1`,
      'pattern ^roombridge:',
      'attach 7',
      'show',
    ])
    real.raise({ type: 'loaded', url: ROOM })
    expect(events).toEqual(['loaded'])
    view.postMessage({ a: 1 })
    view.hide()
    // The `real:` prefix shows that the address now comes from the real view and not from the copy
    // kept while waiting.
    expect(view.getURL()).toBe('real:' + ROOM)
    expect(real.calls.slice(-2)).toEqual(['post {"a":1}', 'hide'])
  })

  it('never makes the real view of one closed before its code arrived', async () => {
    addLayer(7)
    const real = recordingPort()
    let arrive: (p: WebViewPort) => void = () => {}
    const port = deferredWebView(() => new Promise((r) => (arrive = r)))
    const view = port.create('room-h5-1', ROOM, {})
    view.attachTo(7)
    view.close()
    expect(view.closed).toBe(true)
    expect(port.getById('room-h5-1')).toBeNull()
    arrive(real.port)
    // The timer fires after the pending promise callbacks, so the handover has had its chance to
    // run; without the wait the empty log would prove nothing.
    await new Promise((r) => setTimeout(r, 0))
    expect(real.calls).toEqual([])
  })

  it('refuses a page without a layer at once, as the real view does', () => {
    const port = deferredWebView(async () => recordingPort().port)
    expect(port.hasPageLayer(3)).toBe(false)
    expect(() => port.create('v', ROOM, {}).attachTo(3)).toThrow(/no web-view layer/)
  })

  it('reports a view whose code did not load as one that would not load, and tries again for the next', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const real = recordingPort()
    // The first load rejects and later ones resolve. The rejection clears the remembered promise,
    // so creating `b` calls the loader again.
    const load = vi
      .fn<() => Promise<WebViewPort>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(real.port)
    const port = deferredWebView(load)
    const first = port.create('a', ROOM, {})
    const events: WebViewEvent[] = []
    first.on((ev) => events.push(ev))
    await vi.waitFor(() =>
      expect(events).toEqual([{ type: 'error', message: 'network failure: offline', url: ROOM }]),
    )
    port.create('b', ROOM, {})
    // View `a` is not retried, so `b` is the sole entry; its empty style prints as
    // `opacity=undefined`.
    await vi.waitFor(() => expect(real.calls).toEqual([`create b ${ROOM} opacity=undefined`]))
  })
})
