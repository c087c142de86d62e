export interface WebViewStyle {
  top?: number | string
  left?: number | string
  width?: number | string
  height?: number | string
  background?: string
  opacity?: number
  /** The view's accessible name, read out by a screen reader. */
  title?: string
}

export type WebViewEvent =
  /** What the page posted: one delivery, as the page shaped it. */
  | { type: 'message'; data: unknown }
  /** The address could not be loaded (an HTTP error status or a network failure). */
  | { type: 'error'; message: string; url: string }
  /** A load of the view completed (every load, reloads too). */
  | { type: 'loaded'; url: string }
  /** A navigation matching a pattern of `overrideUrlLoading` was blocked and reported. */
  | { type: 'intercept'; url: string }

export type ScriptResult = 'ok' | 'unsupported'

export interface OverlayWebView {
  readonly id: string
  /** The page whose layer holds the view; null until it is attached. */
  readonly pageId: number | null
  readonly closed: boolean
  /**
   * Attach to the web-view layer of a page (by page instance id); the view is hidden with its page.
   * A view attached elsewhere moves. Throws when the page has no layer.
   */
  attachTo(pageId: number): void
  loadURL(url: string): void
  /** The address the view was last asked to load. */
  getURL(): string
  setStyle(style: WebViewStyle): void
  show(): void
  hide(): void
  close(): void
  /** Loads the current address again. */
  reload(): void
  /** Runs a script in the page. A page of another origin cannot be scripted: 'unsupported'. */
  evalJS(script: string): ScriptResult
  /** Sends a window message to the page, addressed to the origin the view was loaded from. */
  postMessage(data: unknown): void
  /** Blocks navigations whose address matches the pattern and reports them as 'intercept'. */
  overrideUrlLoading(pattern: RegExp): void
  /** Returns an unsubscribe function. */
  on(cb: (ev: WebViewEvent) => void): () => void
}

export interface WebViewPort {
  /** A new view (detached until `attachTo`). A view with the same id is closed first. */
  create(id: string, url: string, style: WebViewStyle): OverlayWebView
  /** Views live until closed, whatever page they belong to, so a page can take over another's view. */
  getById(id: string): OverlayWebView | null
  /** Whether the page's own view (its web-view layer) is there to attach to. */
  hasPageLayer(pageId: number): boolean
  /** The open views attached to a page, in the order they were attached. */
  viewsOf(pageId: number): OverlayWebView[]
  /** Warms the cache for an address; 'unsupported' where the platform has no prefetch. */
  prefetch(url: string): ScriptResult
}
