import type { ScriptResult } from '../types'

// What web views need at once, before their own code has loaded: the page layers and the prefetch.

export function originOf(url: string): string | null {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

export const layerOf = (doc: Document, pageId: number): HTMLElement | null =>
  doc.querySelector<HTMLElement>(`[data-webview-layer="${pageId}"]`)

/** Warms the browser's cache for a web page. */
export function prefetchPage(doc: Document, url: string): ScriptResult {
  if (!originOf(url)) return 'unsupported'
  const link = doc.createElement('link')
  link.rel = 'prefetch'
  link.href = url
  link.addEventListener('load', () => link.remove())
  link.addEventListener('error', () => link.remove())
  doc.head.appendChild(link)
  return 'ok'
}
