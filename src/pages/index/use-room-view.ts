import { ref } from 'vue'
import { getPlatform, type OverlayWebView, type WebViewEvent, type WebViewStyle } from '@/platform'
import { $toast } from '@/utils/navigate'
import { ROOM_BRIDGE_PATTERN, ROOM_BRIDGE_SCRIPT } from '@/utils/roomMessage'

export const ROOM_VIEW_STYLE: WebViewStyle = {
  top: '0px',
  left: '0px',
  width: '100%',
  height: '100%',
  background: '#000000',
  opacity: 0,
}

const MAX_CREATION_ATTEMPTS = 8
const CREATION_RETRY_MS = 30
const SHOW_FALLBACK_MS = 1500
const ERROR_RETRY_MS = 1500
const MAX_ERROR_RETRIES = 2
const CLOSE_DELAY_MS = 350
const POWER_CHECK_TIMEOUT_MS = 3000

/** The id the home page prepares the view under and the room page takes it over by. */
export function roomViewId(roomId: string): string {
  return 'room-h5-' + (roomId || 'room').replace(/[^A-Za-z0-9_-]/g, '_')
}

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

/** The room view over the page: creation or take-over, visibility, load errors, reload and close. */
export function useRoomView(opts: RoomViewOptions) {
  const platform = getPlatform()
  const webview = platform.webview
  /** The room view has been shown; the loading layer shows while this is false. */
  const visible = ref(false)
  /** The web page has loaded or said it is ready since its last (re)load: it can answer the back key. */
  let pageAlive = false
  let roomView: OverlayWebView | null = null
  let offEvents: (() => void) | null = null
  let creationTimer: ReturnType<typeof setTimeout> | null = null
  let showTimer: ReturnType<typeof setTimeout> | null = null
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let powerTimer: ReturnType<typeof setTimeout> | null = null
  let powerTimeout: ReturnType<typeof setTimeout> | null = null
  let creationAttempts = 0
  let errorHandling = false
  let errorCount = 0
  let bridgeScriptNoted = false
  let disposed = false

  const clear = (t: ReturnType<typeof setTimeout> | null) => {
    if (t !== null) clearTimeout(t)
    return null
  }

  function setRoomWebviewVisible(show: boolean): void {
    if (!roomView) return
    try {
      roomView.setStyle({ opacity: show ? 1 : 0 })
      roomView.show()
    } catch (err) {
      console.warn('[room] changing the room view opacity failed:', err)
    }
  }

  function showRoomWebview(): void {
    if (visible.value) return
    visible.value = true
    setRoomWebviewVisible(true)
    opts.mark('webview-visible')
    schedulePowerSaveCheck(0)
  }

  function markPageAlive(): void {
    pageAlive = true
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
        pageAlive = true
        runBridgeScript(view)
        showTimer = clear(showTimer)
        showRoomWebview()
        return
    }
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
      pageAlive = false
      if (prepared && prepared.getURL() !== url) {
        try {
          prepared.loadURL(url)
        } catch (err) {
          console.warn('接管预加载房间 WebView 地址失败', err)
        }
      }
      view.overrideUrlLoading(ROOM_BRIDGE_PATTERN)
      offEvents?.()
      offEvents = view.on((ev) => onViewEvent(view, ev))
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
    visible.value = false
    pageAlive = false
    setRoomWebviewVisible(false)
    if (!roomView) return
    try {
      roomView.reload()
    } catch (err) {
      console.warn('[room] reloading the room view failed:', err)
    }
  }

  function onWebViewError(ev: { message: string }): void {
    // The address carries the token: only the failure is logged.
    console.warn('WebView 加载失败：', ev.message)
    pageAlive = false
    if (errorHandling) return
    errorHandling = true
    errorCount += 1
    const retry = errorCount <= MAX_ERROR_RETRIES
    $toast.show(retry ? '页面加载失败，重试中...' : '页面加载失败，请稍后再试', 1500)
    if (!retry) {
      errorHandling = false
      return
    }
    retryTimer = setTimeout(() => {
      retryTimer = null
      refreshWebview()
      errorHandling = false
    }, ERROR_RETRY_MS)
  }

  /** The user-visible reload: the room view, or else the first view attached to the page. */
  function reloadTarget(): boolean {
    const target = roomView ?? webview.viewsOf(opts.pageId)[0] ?? null
    if (!target) return false
    visible.value = false
    pageAlive = false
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
      offEvents?.()
      offEvents = last.on((ev) => onViewEvent(last, ev))
    }
    return last
  }

  /** Where the back key goes: the room view, or else the last view attached to the page. */
  function backTarget(): { view: OverlayWebView | null; alive: boolean } {
    const views = webview.viewsOf(opts.pageId)
    return { view: roomView ?? views[views.length - 1] ?? null, alive: pageAlive }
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
    visible.value = false
    pageAlive = false
    scheduleRoomWebviewCreation(0)
  }

  // ---- power save

  function checkPowerSaveMode(): Promise<boolean> {
    const os = String(platform.system.info().platform)
    if (os !== 'android' && os !== 'ios') return Promise.reject(new Error('当前系统平台不支持检测省电模式'))
    return new Promise<boolean>((resolve, reject) => {
      powerTimeout = setTimeout(() => {
        powerTimeout = null
        reject(new Error('原生 API 初始化超时，无法检测省电模式'))
      }, POWER_CHECK_TIMEOUT_MS)
      const done = () => (powerTimeout = clear(powerTimeout))
      let pending: Promise<boolean>
      try {
        pending = platform.system.isPowerSaveMode()
      } catch (err) {
        pending = Promise.reject(err)
      }
      pending.then(
        (on) => {
          done()
          resolve(on === true)
        },
        (err: unknown) => {
          done()
          reject(new Error('检测失败：' + (err instanceof Error ? err.message : String(err))))
        },
      )
    })
  }

  async function checkPowerSaveType(): Promise<void> {
    try {
      const on = await checkPowerSaveMode()
      // An answer that comes after the page has gone belongs to no room any more.
      if (!disposed) opts.onPowerSave(on)
    } catch (err) {
      if (disposed) return
      const text = err instanceof Error ? err.message : String(err)
      $toast.show(text, 2000)
      console.warn('[room] power-save state:', text)
    }
  }

  function schedulePowerSaveCheck(delay: number): void {
    powerTimer = clear(powerTimer)
    powerTimer = setTimeout(() => {
      powerTimer = null
      void checkPowerSaveType()
    }, delay)
  }

  // ---- unload

  function dispose(): void {
    disposed = true
    visible.value = false
    showTimer = clear(showTimer)
    creationTimer = clear(creationTimer)
    powerTimer = clear(powerTimer)
    powerTimeout = clear(powerTimeout)
    retryTimer = clear(retryTimer)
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
    checkPowerSaveMode,
    checkPowerSaveType,
    schedulePowerSaveCheck,
    dispose,
  }
}

export type RoomView = ReturnType<typeof useRoomView>
