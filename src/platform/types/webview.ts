export interface WebViewStyle {
  top?: number | string
  left?: number | string
  width?: number | string
  height?: number | string
  background?: string
  opacity?: number
}

export type WebViewEvent =
  | { type: 'message'; data: unknown }
  | { type: 'error'; message: string }
  | { type: 'loaded'; url: string }
  | { type: 'intercept'; url: string }

export interface OverlayWebView {
  readonly id: string
  /** Attach to the element of a page (by page instance id); the view is hidden with its page. */
  attachTo(pageId: number): void
  loadURL(url: string): void
  getURL(): string
  setStyle(style: WebViewStyle): void
  show(): void
  hide(): void
  close(): void
  reload(): void
  /** Cross-origin pages cannot be scripted: answers 'unsupported'. */
  evalJS(script: string): 'ok' | 'unsupported'
  /** Send a message to the page's loaded origin. */
  postMessage(data: unknown): void
  /** Report navigations whose address matches the pattern as 'intercept' events. */
  overrideUrlLoading(pattern: RegExp): void
  on(cb: (ev: WebViewEvent) => void): () => void
  readonly closed: boolean
}

export interface WebViewPort {
  create(id: string, url: string, style: WebViewStyle): OverlayWebView
  getById(id: string): OverlayWebView | null
  prefetch(url: string): 'ok' | 'unsupported'
}
