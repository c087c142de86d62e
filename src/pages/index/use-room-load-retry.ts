import { ref } from 'vue'
import { $toast } from '@/utils/navigate'

const ERROR_RETRY_MS = 1500
const MAX_ERROR_RETRIES = 2

/**
 * Load errors of the room view: the first two in the page's life reload it after 1.5 s, with a toast;
 * after that a toast says to try later and `failed` offers the player a retry of their own. Errors
 * while one is being handled are only logged.
 */
export function useRoomLoadRetry(refresh: () => void) {
  /** The automatic reloads are spent and the page did not load: the room page shows its way out. */
  const failed = ref(false)
  let handling = false
  let count = 0
  let retryTimer: ReturnType<typeof setTimeout> | null = null

  function onWebViewError(ev: { message: string }): void {
    // The address carries the token: only the failure is logged.
    console.warn('WebView 加载失败：', ev.message)
    if (handling) return
    handling = true
    count += 1
    const retry = count <= MAX_ERROR_RETRIES
    $toast.show(retry ? '页面加载失败，重试中...' : '页面加载失败，请稍后再试', 1500)
    if (!retry) {
      handling = false
      failed.value = true
      return
    }
    retryTimer = setTimeout(() => {
      retryTimer = null
      refresh()
      handling = false
    }, ERROR_RETRY_MS)
  }

  /** The player's retry: a fresh load with the automatic reloads of a new page. */
  function retryNow(): void {
    if (retryTimer !== null) return
    failed.value = false
    count = 0
    refresh()
  }

  /** The view loaded: the failure is over. */
  function loaded(): void {
    failed.value = false
    count = 0
  }

  function dispose(): void {
    if (retryTimer !== null) clearTimeout(retryTimer)
    retryTimer = null
  }

  return { failed, onWebViewError, retryNow, loaded, dispose }
}
