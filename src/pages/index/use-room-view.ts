import { watch } from 'vue'
import { platformLayer, type OverlayWebView, type WebViewEvent } from '@/platform'
import { ROOM_BRIDGE_PATTERN, ROOM_BRIDGE_SCRIPT } from '@/utils/roomMessage'
import { useRoomLoadRetry } from './use-room-load-retry'
import { useRoomPowerSave } from './use-room-power-save'
import { useRoomViewShow } from './use-room-view-show'
import { ROOM_VIEW_STYLE, roomViewId } from './room-view-id'

export { ROOM_VIEW_STYLE, roomViewId }

const MAX_CREATION_ATTEMPTS = 8
const CREATION_RETRY_MS = 30
const SHOW_FALLBACK_MS = 1500
const CLOSE_DELAY_MS = 350

export interface RoomViewOptions {
  /** The page instance the view belongs to. */
  pageId: number
  roomId(): string
  /** The address to load; empty when there is no valid one. */
  url(): string
  onMessage(data: unknown): void
  onBridgeUrl(url: string): void
  /** Performance marks of the page. */
  mark(name: string, details?: Record<string, unknown>): void
  /** The power-save state found, to be stored. */
  onPowerSave(on: boolean): void
}

/**
 * The room view over the page: creation or take-over, the events it sends, reload and close. Its
 * showing, its load errors and the power-save check are units of their own.
 */
export function useRoomView(opts: RoomViewOptions) {
  const webview = platformLayer().webview
  let roomView: OverlayWebView | null = null
  let offEvents: (() => void) | null = null
  let creationTimer: ReturnType<typeof setTimeout> | null = null
  let showTimer: ReturnType<typeof setTimeout> | null = null
  let creationAttempts = 0
  let bridgeScriptNoted = false
  let disposed = false

  const clear = (t: ReturnType<typeof setTimeout> | null) => {
    if (t !== null) clearTimeout(t)
    return null
  }

  const power = useRoomPowerSave({ onPowerSave: (on) => opts.onPowerSave(on) })
  const show = useRoomViewShow({
    view: () => roomView,
    mark: (name) => opts.mark(name),
    onShown: () => power.schedulePowerSaveCheck(0),
  })
  const { visible, setRoomWebviewVisible, showRoomWebview } = show
  const retry = useRoomLoadRetry(() => refreshWebview())
  // The view lies over the page: while the page shows its failure, the view steps aside for its taps.
  watch(retry.failed, (failed) => {
    if (!failed || !roomView) return
    try {
      roomView.hide()
    } catch (err) {
      console.warn('[room] hiding the room view failed:', err)
    }
  })

  function markPageAlive(): void {
    show.setPageAlive(true)
  }

  function onWebViewError(ev: { message: string }): void {
    show.setPageAlive(false)
    // A view whose page did not load is not revealed by the show fallback.
    showTimer = clear(showTimer)
    retry.onWebViewError(ev)
  }

  function runBridgeScript(view: OverlayWebView): void {
    try {
      if (view.evalJS(ROOM_BRIDGE_SCRIPT) === 'unsupported' && !bridgeScriptNoted) {
        bridgeScriptNoted = true
        console.info('[room] the room page cannot be scripted here; it carries its own bridge')
      }
    } catch (err) {
      console.warn('[room] bridge script failed:', err)
    }
  }

  function onViewEvent(view: OverlayWebView, ev: WebViewEvent): void {
    // A view that another room page took over speaks to that page now; a page that has gone listens no more.
    if (disposed || view !== roomView || view.pageId !== opts.pageId) return
    switch (ev.type) {
      case 'message':
        opts.onMessage(ev.data)
        return
      case 'intercept':
        opts.onBridgeUrl(ev.url)
        return
      case 'error':
        onWebViewError(ev)
        return
      case 'loaded':
        opts.mark('webview-loaded')
        show.setPageAlive(true)
        retry.loaded()
        runBridgeScript(view)
        showTimer = clear(showTimer)
        showRoomWebview()
        return
    }
  }

  /** Listens to the view's events from now on, and to no other view's. */
  function listenTo(view: OverlayWebView): void {
    offEvents?.()
    offEvents = view.on((ev) => onViewEvent(view, ev))
  }

  function createRoomWebview(): void {
    try {
      if (roomView) return
      const url = opts.url()
      if (!url) return
      opts.mark('webview-create-start')
      if (!webview.hasPageLayer(opts.pageId)) {
        creationAttempts += 1
        opts.mark('parent-webview-not-ready', { attempt: creationAttempts })
        if (creationAttempts < MAX_CREATION_ATTEMPTS) scheduleRoomWebviewCreation(CREATION_RETRY_MS)
        return
      }
      creationAttempts = 0
      const id = roomViewId(opts.roomId())
      const prepared = webview.getById(id)
      const view = prepared ?? webview.create(id, url, ROOM_VIEW_STYLE)
      roomView = view
      show.setPageAlive(false)
      if (prepared && prepared.getURL() !== url) {
        try {
          prepared.loadURL(url)
        } catch (err) {
          console.warn('接管预加载房间 WebView 地址失败', err)
        }
      }
      view.overrideUrlLoading(ROOM_BRIDGE_PATTERN)
      listenTo(view)
      view.attachTo(opts.pageId)
      setRoomWebviewVisible(!!prepared)
      if (prepared) showRoomWebview()
      opts.mark('webview-appended')
      showTimer = clear(showTimer)
      showTimer = setTimeout(() => {
        showTimer = null
        if (!visible.value) showRoomWebview()
      }, SHOW_FALLBACK_MS)
    } catch (err) {
      console.warn('[room] creating the room view failed:', err)
    }
  }

  function scheduleRoomWebviewCreation(delay: number): void {
    if (roomView || creationTimer !== null) return
    creationTimer = setTimeout(() => {
      creationTimer = null
      createRoomWebview()
    }, delay)
  }

  function refreshWebview(): void {
    show.hideUntilLoaded()
    setRoomWebviewVisible(false)
    if (!roomView) return
    try {
      roomView.reload()
    } catch (err) {
      console.warn('[room] reloading the room view failed:', err)
    }
  }

  /** The user-visible reload: the room view, or else the first view attached to the page. */
  function reloadTarget(): boolean {
    const target = roomView ?? webview.viewsOf(opts.pageId)[0] ?? null
    if (!target) return false
    show.hideUntilLoaded()
    try {
      target.setStyle({ opacity: 0 })
      target.reload()
    } catch (err) {
      console.warn('[room] reloading the room view failed:', err)
    }
    return true
  }

  /** The room view, or else the last view attached to the page, which then becomes the room view. */
  function adoptTargetView(): OverlayWebView | null {
    if (roomView) return roomView
    const views = webview.viewsOf(opts.pageId)
    const last = views[views.length - 1] ?? null
    if (last) {
      roomView = last
      listenTo(last)
    }
    return last
  }

  /** Where the back key goes: the room view, or else the last view attached to the page. */
  function backTarget(): { view: OverlayWebView | null; alive: boolean } {
    const views = webview.viewsOf(opts.pageId)
    return { view: roomView ?? views[views.length - 1] ?? null, alive: show.isPageAlive() }
  }

  /**
   * Another room page of the same room took the view over, or it was closed: forget it and build a
   * new one when this page shows again.
   */
  function recoverLostView(): void {
    if (!roomView || (!roomView.closed && roomView.pageId === opts.pageId)) return
    offEvents?.()
    offEvents = null
    roomView = null
    show.hideUntilLoaded()
    scheduleRoomWebviewCreation(0)
  }

  // ---- unload

  function dispose(): void {
    disposed = true
    visible.value = false
    showTimer = clear(showTimer)
    creationTimer = clear(creationTimer)
    power.dispose()
    retry.dispose()
    const view = roomView
    setTimeout(() => {
      // Closed only while it is still this page's: a room page that took it over keeps it.
      if (view && roomView === view && view.pageId === opts.pageId) {
        try {
          view.close()
        } catch (err) {
          console.warn('[room] closing the room view failed:', err)
        }
      }
      offEvents?.()
      offEvents = null
      roomView = null
    }, CLOSE_DELAY_MS)
  }

  return {
    visible,
    loadFailed: retry.failed,
    retryLoad: retry.retryNow,
    get roomView() {
      return roomView
    },
    scheduleRoomWebviewCreation,
    createRoomWebview,
    setRoomWebviewVisible,
    showRoomWebview,
    markPageAlive,
    onWebViewError,
    refreshWebview,
    reloadTarget,
    adoptTargetView,
    backTarget,
    recoverLostView,
    checkPowerSaveMode: power.checkPowerSaveMode,
    checkPowerSaveType: power.checkPowerSaveType,
    schedulePowerSaveCheck: power.schedulePowerSaveCheck,
    dispose,
  }
}

export type RoomView = ReturnType<typeof useRoomView>
