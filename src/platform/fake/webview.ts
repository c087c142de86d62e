/*
 * Simulates the native web views laid over pages, without rendering anything. The port creates
 * views and keeps the open ones by id, while every view writes its operations into the port's
 * single `calls` log, so a test can check the order across views. A view has to be attached before
 * `viewsOf` finds it under a page. Events travel the other way: a test calls `emit`, which drops
 * what the view would not deliver and hands the rest to the listeners.
 */
import type { OverlayWebView, ScriptResult, WebViewEvent, WebViewPort, WebViewStyle } from '../types'
import { createDeliveryFilter } from '../webview-deliveries'

export interface WebViewCall {
  id: string
  op: string
  args: unknown[]
}

export interface FakeWebView extends OverlayWebView {
  url: string
  style: WebViewStyle
  /** Shown by `show()` and not hidden since. */
  visible: boolean
  patterns: RegExp[]
  loads: string[]
  reloads: number
  scripts: string[]
  posted: unknown[]
  /** What `evalJS` answers: a native view runs scripts; a cross-origin frame cannot. */
  scriptResult: ScriptResult
  /** Makes the next `loadURL` throw, as a native view may. */
  failNextLoad: boolean
  /** Fires an event as the platform would; messages by the two channels pass the same filter. */
  emit(ev: WebViewEvent): void
  listenerCount(): number
}

export interface FakeWebViewPort extends WebViewPort {
  views: Map<string, FakeWebView>
  created: FakeWebView[]
  calls: WebViewCall[]
  prefetched: string[]
  prefetchSupported: boolean
  /** Pages whose layer is not there yet; `true` for every page. */
  missingLayers: Set<number> | true
}

export function createFakeWebView(): FakeWebViewPort {
  let seq = 0
  // Position of each view's latest attach, counted from 1 across all pages.
  const attachOrder = new Map<FakeWebView, number>()
  const port: FakeWebViewPort = {
    views: new Map(),
    created: [],
    calls: [],
    prefetched: [],
    prefetchSupported: true,
    missingLayers: new Set(),
    create(id, url, style) {
      port.calls.push({ id, op: 'create', args: [url, style] })
      // Closing the previous holder of the id drops its listeners and its map entry before the new
      // view takes the place; the log then reads `create`, `close`.
      port.views.get(id)?.close()
      const view = makeView(id, url, style)
      port.views.set(id, view)
      port.created.push(view)
      return view
    },
    getById(id) {
      port.calls.push({ id, op: 'getById', args: [] })
      return port.views.get(id) ?? null
    },
    hasPageLayer: (pageId) => !(port.missingLayers === true || port.missingLayers.has(pageId)),
    // Latest attached comes last. If A attaches (1), then B (2), then A again (3), the result is
    // B, A.
    viewsOf: (pageId) =>
      [...port.views.values()]
        .filter((v) => v.pageId === pageId && !v.closed)
        .sort((a, b) => (attachOrder.get(a) ?? 0) - (attachOrder.get(b) ?? 0)),
    prefetch(url) {
      port.calls.push({ id: '', op: 'prefetch', args: [url] })
      // An unsupported prefetch still appears in `calls` but not in `prefetched`.
      if (!port.prefetchSupported) return 'unsupported'
      port.prefetched.push(url)
      return 'ok'
    },
  }

  function makeView(id: string, url: string, style: WebViewStyle): FakeWebView {
    const listeners = new Set<(ev: WebViewEvent) => void>()
    const filter = createDeliveryFilter()
    const record = (op: string, ...args: unknown[]) => port.calls.push({ id, op, args })
    const view: FakeWebView = {
      id,
      pageId: null,
      closed: false,
      url,
      style: { ...style },
      visible: true,
      patterns: [],
      loads: [],
      reloads: 0,
      scripts: [],
      posted: [],
      scriptResult: 'ok',
      failNextLoad: false,
      attachTo(pageId) {
        record('attachTo', pageId)
        // The attempt is already logged here, but a refused attach keeps the former page and
        // order.
        if (!port.hasPageLayer(pageId)) throw new Error(`page ${pageId} has no web-view layer`)
        ;(view as { pageId: number | null }).pageId = pageId
        attachOrder.set(view, ++seq)
      },
      loadURL(u) {
        record('loadURL', u)
        if (view.failNextLoad) {
          // Cleared before throwing, so just one load fails; `url` and `loads` keep their earlier
          // values.
          view.failNextLoad = false
          throw new Error('load refused')
        }
        view.url = u
        view.loads.push(u)
      },
      getURL: () => view.url,
      setStyle(s) {
        record('setStyle', s)
        view.style = { ...view.style, ...s }
      },
      show() {
        record('show')
        view.visible = true
      },
      hide() {
        record('hide')
        view.visible = false
      },
      close() {
        record('close')
        // A repeated close is logged and changes nothing else.
        if (view.closed) return
        ;(view as { closed: boolean }).closed = true
        listeners.clear()
        // Compares the view itself, so a different view stored under the same id is not removed.
        if (port.views.get(id) === view) port.views.delete(id)
      },
      reload() {
        record('reload')
        view.reloads++
      },
      evalJS(script) {
        record('evalJS', script)
        view.scripts.push(script)
        return view.scriptResult
      },
      postMessage(data) {
        record('postMessage', data)
        view.posted.push(data)
      },
      overrideUrlLoading(pattern) {
        record('overrideUrlLoading', pattern)
        view.patterns.push(pattern)
      },
      on(cb) {
        listeners.add(cb)
        return () => listeners.delete(cb)
      },
      emit(ev) {
        if (view.closed) return
        // An intercept needs at least one matching pattern, so with none registered it is dropped.
        // This runs before the filter, which therefore sees only intercepts that matched.
        if (ev.type === 'intercept' && !view.patterns.some((p) => p.test(ev.url))) return
        if ((ev.type === 'message' || ev.type === 'intercept') && !filter.accept(ev)) return
        // Iterates over a copy, so listeners added or removed by a callback do not change who
        // receives this event.
        for (const cb of [...listeners]) cb(ev)
      },
      listenerCount: () => listeners.size,
    }
    return view
  }

  return port
}
