import type { OverlayWebView, ScriptResult, WebViewEvent, WebViewPort, WebViewStyle } from '../types'
import { layerOf, prefetchPage } from './webview-layer'

// Web views over code that loads with the first view: a view answers at once and passes what it was
// asked on to the real one when that is there (attached page, address, style, shown or hidden, patterns,
// listeners); what needs the real page meanwhile answers as a view that has not loaded yet does.

let attachSeq = 0

class PendingWebView implements OverlayWebView {
  pageId: number | null = null
  attachedAt = 0
  private done = false
  private real: OverlayWebView | null = null
  private style: WebViewStyle
  private shown: boolean | null = null
  private patterns: RegExp[] = []
  private listeners = new Set<(ev: WebViewEvent) => void>()

  constructor(
    readonly id: string,
    private url: string,
    style: WebViewStyle,
    private readonly doc: Document,
    private readonly onClose: (v: PendingWebView) => void,
  ) {
    this.style = { ...style }
  }

  get closed(): boolean {
    return this.done
  }

  /** The real view arrived: it takes over everything asked so far. */
  take(port: WebViewPort): void {
    if (this.done) return
    const real = port.create(this.id, this.url, this.style)
    this.real = real
    this.patterns.forEach((p) => real.overrideUrlLoading(p))
    real.on((ev) => this.emit(ev))
    if (this.pageId !== null) {
      try {
        real.attachTo(this.pageId)
      } catch (err) {
        console.warn(`[webview] ${this.id}: its page went before the view loaded`, err)
      }
    }
    if (this.shown === true) real.show()
    else if (this.shown === false) real.hide()
  }

  private emit(ev: WebViewEvent): void {
    for (const cb of [...this.listeners]) {
      try {
        cb(ev)
      } catch (err) {
        console.error(`[webview] ${this.id} ${ev.type} handler failed`, err)
      }
    }
  }

  /** Its code did not load: the view reports the failure as one whose address would not load. */
  fail(message: string): void {
    if (!this.done) this.emit({ type: 'error', message, url: this.url })
  }

  attachTo(pageId: number): void {
    if (!layerOf(this.doc, pageId)) throw new Error(`[webview] page ${pageId} has no web-view layer`)
    this.pageId = pageId
    this.attachedAt = ++attachSeq
    this.real?.attachTo(pageId)
  }

  loadURL(url: string): void {
    this.url = url
    this.real?.loadURL(url)
  }

  getURL(): string {
    return this.real ? this.real.getURL() : this.url
  }

  setStyle(style: WebViewStyle): void {
    this.style = { ...this.style, ...style }
    this.real?.setStyle(style)
  }

  show(): void {
    this.shown = true
    this.real?.show()
  }

  hide(): void {
    this.shown = false
    this.real?.hide()
  }

  close(): void {
    if (this.done) return
    this.done = true
    this.listeners.clear()
    this.real?.close()
    this.onClose(this)
  }

  reload(): void {
    // Before its code is there the view has not loaded yet: its first load is on its way.
    this.real?.reload()
  }

  evalJS(script: string): ScriptResult {
    return this.real ? this.real.evalJS(script) : 'unsupported'
  }

  postMessage(data: unknown): void {
    if (this.real) this.real.postMessage(data)
    else console.warn(`[webview] ${this.id}: not loaded yet; message dropped`)
  }

  overrideUrlLoading(pattern: RegExp): void {
    this.patterns.push(pattern)
    this.real?.overrideUrlLoading(pattern)
  }

  on(cb: (ev: WebViewEvent) => void): () => void {
    this.listeners.add(cb)
    return () => this.listeners.delete(cb)
  }
}

/** The web-view port whose views load their code with the first `create`. */
export function deferredWebView(load: () => Promise<WebViewPort>, doc: Document = document): WebViewPort {
  const views = new Map<string, PendingWebView>()
  let loading: Promise<WebViewPort> | null = null
  const port = (): Promise<WebViewPort> =>
    (loading ??= load().catch((err: unknown) => {
      loading = null
      throw err
    }))
  const forget = (v: PendingWebView) => {
    if (views.get(v.id) === v) views.delete(v.id)
  }
  return {
    create(id, url, style) {
      const old = views.get(id)
      if (old) {
        console.warn(`[webview] a view "${id}" exists; closing it for the new one`)
        old.close()
      }
      const view = new PendingWebView(id, url, style, doc, forget)
      views.set(id, view)
      port()
        .then((p) => view.take(p))
        .catch((err: unknown) => {
          console.warn('[webview] the web view did not load:', err)
          view.fail(`network failure: ${err instanceof Error ? err.message : String(err)}`)
        })
      return view
    },
    getById: (id) => views.get(id) ?? null,
    hasPageLayer: (pageId) => layerOf(doc, pageId) !== null,
    viewsOf: (pageId) =>
      [...views.values()]
        .filter((v) => v.pageId === pageId && !v.closed)
        .sort((a, b) => a.attachedAt - b.attachedAt),
    prefetch: (url) => prefetchPage(doc, url),
  }
}
