import { ref } from 'vue'
import type { OverlayWebView } from '@/platform'

export interface RoomViewShowOptions {
  /** The page's room view, when it has one. */
  view(): OverlayWebView | null
  mark(name: string): void
  /** The view has just been shown. */
  onShown(): void
}

/**
 * What the room page knows of its view's showing: whether it has been shown (the loading layer shows
 * until then), whether its web page can answer, and the view's opacity.
 */
export function useRoomViewShow(opts: RoomViewShowOptions) {
  /** The room view has been shown; the loading layer shows while this is false. */
  const visible = ref(false)
  /** The web page has loaded or said it is ready since its last (re)load: it can answer the back key. */
  let pageAlive = false

  function setRoomWebviewVisible(show: boolean): void {
    const view = opts.view()
    if (!view) return
    try {
      view.setStyle({ opacity: show ? 1 : 0 })
      view.show()
    } catch (err) {
      console.warn('[room] changing the room view opacity failed:', err)
    }
  }

  function showRoomWebview(): void {
    if (visible.value) return
    visible.value = true
    setRoomWebviewVisible(true)
    opts.mark('webview-visible')
    opts.onShown()
  }

  /** A (re)load starts or the view is lost: the loading layer shows and the page cannot answer yet. */
  function hideUntilLoaded(): void {
    visible.value = false
    pageAlive = false
  }

  return {
    visible,
    setRoomWebviewVisible,
    showRoomWebview,
    hideUntilLoaded,
    isPageAlive: () => pageAlive,
    setPageAlive(alive: boolean): void {
      pageAlive = alive
    },
  }
}

export type RoomViewShow = ReturnType<typeof useRoomViewShow>
