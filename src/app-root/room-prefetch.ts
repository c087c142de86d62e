import { platformLayer } from '@/platform'
import { hasAppRuntime } from '@/utils/runtimeReload'

const PRELOAD_TAG = '[room-preload]'

export interface RoomPrefetch {
  /** Warms up the room web page after `delayMs`; calls close together make one prefetch. */
  schedule(delayMs?: number): void
  /** Stops the pending prefetch; later calls do nothing. */
  dispose(): void
}

/** Prefetches the room web page at `url()`, once per address until a prefetch fails. */
export function createRoomPrefetch(url: () => string): RoomPrefetch {
  let timer: ReturnType<typeof setTimeout> | null = null
  let lastUrl = ''
  let disposed = false

  function run(): void {
    if (!hasAppRuntime()) return
    let next: string
    try {
      next = url()
    } catch (err) {
      console.warn(`${PRELOAD_TAG} 房间地址生成失败:`, err)
      return
    }
    if (!next || next === lastUrl) return
    const webview = platformLayer().webview
    if (typeof webview?.prefetch !== 'function') {
      console.info(`${PRELOAD_TAG} 当前环境不支持预加载`)
      return
    }
    lastUrl = next
    try {
      if (webview.prefetch(next) === 'unsupported') {
        lastUrl = ''
        console.info(`${PRELOAD_TAG} 当前环境不支持预加载`)
        return
      }
      console.info(`${PRELOAD_TAG} 已预加载房间页`)
    } catch (err) {
      // Forgotten, so that the next call tries again.
      lastUrl = ''
      console.warn(`${PRELOAD_TAG} 预加载失败:`, err)
    }
  }

  return {
    schedule(delayMs = 100) {
      if (disposed) return
      if (timer !== null) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = null
        run()
      }, delayMs)
    },
    dispose() {
      disposed = true
      if (timer !== null) clearTimeout(timer)
      timer = null
    },
  }
}
