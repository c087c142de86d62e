/*
 * Implements the web-view port with iframes: the port maps each id to its current view, and a view
 * owns its frame, a message listener on the window and its navigation state. Attaching puts the
 * frame into a page's layer and starts a load that was waiting for one. A load fetches the address
 * first and sets the frame's `src` only if that succeeds. Load results and page messages leave
 * through one emitter, which goes silent once the view is closed.
 */
import type { OverlayWebView, ScriptResult, WebViewEvent, WebViewPort, WebViewStyle } from '../types'
import { createDeliveryFilter } from '../webview-deliveries'
import { layerOf, originOf, prefetchPage } from './webview-layer'

// An overlay web view is an iframe in the web-view layer of its page, so it hides with the page.
// The hosted pages live on the service's origins: they cannot be scripted or watched, so they speak
// by window messages, checked against the frame and the origin the view was loaded from.

const px = (v: number | string | undefined): string | undefined => (typeof v === 'number' ? `${v}px` : v)

/**
 * Shared by the views of all ports made here; a higher number means attached later, which
 * `viewsOf` sorts by.
 */
let attachSeq = 0

class BrowserWebView implements OverlayWebView {
  readonly el: HTMLIFrameElement
  pageId: number | null = null
  attachedAt = 0
  closed = false
  private url: string
  /**
   * Null until a check has passed. Messages in both directions depend on it: incoming ones must
   * match it and outgoing ones are addressed to it.
   */
  private loadedOrigin: string | null = null
  private navigated = false
  /**
   * Number of the latest navigation; a check that finishes under an older number is ignored.
   */
  private navigation = 0
  /**
   * Starts true so that the first `attachTo` begins the load.
   */
  private waitingForLayer = true
  private listeners = new Set<(ev: WebViewEvent) => void>()
  private patterns: RegExp[] = []
  private filter = createDeliveryFilter()

  constructor(
    readonly id: string,
    url: string,
    style: WebViewStyle,
    private readonly doc: Document,
    private readonly onClose: (v: BrowserWebView) => void,
  ) {
    this.url = url
    const el = doc.createElement('iframe')
    el.className = 'overlay-webview'
    el.dataset.webviewId = id
    el.setAttribute('data-testid', 'overlay-webview')
    el.setAttribute('allow', 'autoplay; fullscreen')
    Object.assign(el.style, { position: 'absolute', border: '0', display: 'block' })
    this.el = el
    // The defaults fill the layer and come first, so values from the caller replace them.
    this.setStyle({ top: 0, left: 0, width: '100%', height: '100%', ...style })
    el.addEventListener('load', () => {
      // The blank document of a frame without an address is no load of ours.
      if (!this.navigated || this.closed) return
      this.emit({ type: 'loaded', url: this.url })
    })
    doc.defaultView?.addEventListener('message', this.onWindowMessage)
  }

  private emit(ev: WebViewEvent): void {
    if (this.closed) return
    // The delivery filter sees messages and intercepts only; `loaded` and `error` events skip it.
    if ((ev.type === 'message' || ev.type === 'intercept') && !this.filter.accept(ev)) return
    // Iterates over a copy, so a handler may unsubscribe itself or others during delivery. Each
    // call has its own catch, so one failing handler does not keep the event from the rest.
    for (const cb of [...this.listeners]) {
      try {
        cb(ev)
      } catch (err) {
        console.error(`[webview] ${this.id} ${ev.type} handler failed`, err)
      }
    }
  }

  /**
   * An arrow function in a field keeps `this` and is one stable reference, which `close` needs to
   * remove the listener again.
   */
  private onWindowMessage = (e: MessageEvent) => {
    // A detached frame has a null `contentWindow`, so a missing source is refused before the
    // comparison; otherwise null would equal null.
    if (this.closed || !e.source || e.source !== this.el.contentWindow) return
    if (!this.loadedOrigin || e.origin !== this.loadedOrigin) {
      console.warn(`[webview] ${this.id}: message from an origin the view was not loaded from ignored`)
      return
    }
    const d = e.data as { bridgeUrl?: unknown } | null
    // An object with a string `bridgeUrl` is a navigation request. It ends in this branch even
    // when no pattern matches and never goes out as a `message` event.
    if (d && typeof d === 'object' && typeof d.bridgeUrl === 'string') {
      const url = d.bridgeUrl
      if (this.patterns.some((p) => p.test(url))) this.emit({ type: 'intercept', url })
      else console.warn(`[webview] ${this.id}: navigation of the page matches no reported pattern`)
      return
    }
    this.emit({ type: 'message', data: e.data })
  }

  // Iframes do not report HTTP errors: the address is checked first, then loaded.
  private navigate(): void {
    // Counted before the early returns, so a navigation that stops there still outdates a check in
    // progress.
    const n = ++this.navigation
    const url = this.url
    // Outside the document a frame has no window to load into. The address stays in `url`, and
    // `attachTo` calls this method again.
    if (!this.el.isConnected) {
      this.waitingForLayer = true
      return
    }
    this.waitingForLayer = false
    const origin = originOf(url)
    if (!origin) {
      // Deferred so that the caller gets control back before handlers run, as with the fetched
      // outcomes.
      queueMicrotask(() => this.emit({ type: 'error', message: 'unsupported address', url }))
      return
    }
    const win = this.doc.defaultView
    if (!win) return
    // The check's outcome arrives as an event; a failed check is an "error" event, not a rejection.
    void win
      .fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store' })
      .then(
        (res) => (res.status >= 400 ? `HTTP ${res.status}` : null),
        (err: unknown) => `network failure: ${err instanceof Error ? err.message : String(err)}`,
      )
      .then((failure) => {
        // With two quick `loadURL` calls the first check holds 1 and the second 2; when the first
        // one answers, the counter is 2 and its result is dropped, whichever finishes first.
        if (n !== this.navigation || this.closed) return
        if (failure) {
          this.emit({ type: 'error', message: failure, url })
          return
        }
        // Set before `src`, so messages the page sends while it is still loading already find the
        // matching origin.
        this.loadedOrigin = origin
        this.navigated = true
        this.el.src = url
      })
  }

  attachTo(pageId: number): void {
    const layer = layerOf(this.doc, pageId)
    if (!layer) throw new Error(`[webview] page ${pageId} has no web-view layer`)
    this.pageId = pageId
    this.attachedAt = ++attachSeq
    // Inserting an iframe again makes the browser reload it, so a frame already in this layer is
    // left alone.
    if (this.el.parentElement !== layer) layer.appendChild(this.el)
    // A view that has navigated before is only moved; the address check is not repeated.
    if (this.waitingForLayer) this.navigate()
  }

  loadURL(url: string): void {
    this.url = url
    this.navigate()
  }

  getURL(): string {
    return this.url
  }

  /**
   * Applies just the fields given and leaves the others as they are. The tests are against
   * undefined because 0 is a real value: `top: 0` becomes `0px`, while a string such as `100%` is
   * kept.
   */
  setStyle(style: WebViewStyle): void {
    const s = this.el.style
    if (style.top !== undefined) s.top = px(style.top)!
    if (style.left !== undefined) s.left = px(style.left)!
    if (style.width !== undefined) s.width = px(style.width)!
    if (style.height !== undefined) s.height = px(style.height)!
    if (style.background !== undefined) s.background = style.background
    if (style.opacity !== undefined) s.opacity = String(style.opacity)
    if (style.title !== undefined) this.el.title = style.title
  }

  show(): void {
    this.el.style.display = 'block'
  }

  hide(): void {
    this.el.style.display = 'none'
  }

  close(): void {
    if (this.closed) return
    // Set first, so a repeated call returns early and nothing more is emitted.
    this.closed = true
    this.navigation++
    this.listeners.clear()
    this.doc.defaultView?.removeEventListener('message', this.onWindowMessage)
    this.el.remove()
    this.onClose(this)
  }

  reload(): void {
    this.navigate()
  }

  /**
   * The script's own result is discarded, and an exception it throws also ends as `unsupported`.
   */
  evalJS(script: string): ScriptResult {
    try {
      const win = this.el.contentWindow as (Window & { eval(code: string): unknown }) | null
      // Reading the document throws for a page of another origin.
      if (!win || !win.document) return 'unsupported'
      win.eval(script)
      return 'ok'
    } catch {
      return 'unsupported'
    }
  }

  postMessage(data: unknown): void {
    const win = this.el.contentWindow
    if (!win || !this.loadedOrigin) {
      console.warn(`[webview] ${this.id}: not loaded yet; message dropped`)
      return
    }
    // The browser delivers this only if the frame's page still has that origin.
    win.postMessage(data, this.loadedOrigin)
  }

  overrideUrlLoading(pattern: RegExp): void {
    // Two RegExp objects are never equal by identity, so source and flags decide whether a pattern
    // is already registered.
    if (!this.patterns.some((p) => p.source === pattern.source && p.flags === pattern.flags))
      this.patterns.push(pattern)
  }

  on(cb: (ev: WebViewEvent) => void): () => void {
    this.listeners.add(cb)
    return () => this.listeners.delete(cb)
  }
}

export function createBrowserWebView(doc: Document = document): WebViewPort {
  const views = new Map<string, BrowserWebView>()
  const forget = (v: BrowserWebView) => {
    // Removes the entry only while it still belongs to this view, so a newer view under the same
    // id stays registered.
    if (views.get(v.id) === v) views.delete(v.id)
  }
  return {
    create(id, url, style) {
      const old = views.get(id)
      if (old) {
        console.warn(`[webview] a view "${id}" exists; closing it for the new one`)
        // Closed before the new view is stored; this runs `forget`, which frees the id.
        old.close()
      }
      const view = new BrowserWebView(id, url, style, doc, forget)
      views.set(id, view)
      return view
    },
    getById: (id) => views.get(id) ?? null,
    hasPageLayer: (pageId) => layerOf(doc, pageId) !== null,
    // Earliest attached first. Attaching again takes a new number, so that view moves to the end.
    viewsOf: (pageId) =>
      [...views.values()]
        .filter((v) => v.pageId === pageId && !v.closed)
        .sort((a, b) => a.attachedAt - b.attachedAt),
    prefetch: (url) => prefetchPage(doc, url),
  }
}
