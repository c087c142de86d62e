import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { platformLayer } from '@/platform'
import type { NetworkStatus } from '@/platform'

export const NETWORK_RETRY_MS = 1000
export const NETWORK_MAX_RETRIES = 60

export type NetworkInfo = '未知' | '已连接' | '无网络'

export interface HomeNetworkDeps {
  /** Yes when the app restarts itself after iOS granted network access: nothing is loaded then. */
  restartForNetworkAuth: () => boolean
}

/**
 * The network watcher decides when the home page loads: as soon as a check or a change finds a
 * connection. It owns what the page shows of the network: the offline text and the tab bar.
 */
export function useHomeNetwork(loadHome: () => Promise<void>, deps: HomeNetworkDeps) {
  const networkInfo = ref<NetworkInfo>('未知')
  /** The tab bar shows only while connected. */
  const tabBarShow = ref(false)
  const isListening = ref(false)
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let retries = 0
  let unlisten: (() => void) | null = null

  function cancelRetry(): void {
    if (retryTimer !== null) clearTimeout(retryTimer)
    retryTimer = null
  }

  // The count is never reset: a page makes at most 60 timed retries in its life.
  function scheduleRetry(): void {
    if (retryTimer !== null || retries >= NETWORK_MAX_RETRIES) return
    retries += 1
    retryTimer = setTimeout(() => {
      retryTimer = null
      void manualCheck()
    }, NETWORK_RETRY_MS)
  }

  function connected(): void {
    networkInfo.value = '已连接'
    cancelRetry()
    tabBarShow.value = true
    let restarting = false
    try {
      restarting = deps.restartForNetworkAuth()
    } catch (err) {
      console.warn('[home] network restart check failed', err)
    }
    if (!restarting) void loadHome()
    stopNetworkListen()
  }

  async function manualCheck(): Promise<void> {
    let status: NetworkStatus
    try {
      status = await platformLayer().system.getNetworkType()
    } catch (err) {
      console.warn('[home] network query failed', err)
      startNetworkListen()
      scheduleRetry()
      return
    }
    if (status.networkType !== 'none') {
      connected()
      return
    }
    networkInfo.value = '无网络'
    startNetworkListen()
    scheduleRetry()
  }

  function onChange(status: NetworkStatus): void {
    if (status.isConnected) {
      connected()
      return
    }
    networkInfo.value = '无网络'
    tabBarShow.value = false
    scheduleRetry()
  }

  function startNetworkListen(): void {
    if (isListening.value) return
    unlisten = platformLayer().system.onNetworkChange(onChange)
    isListening.value = true
  }

  function stopNetworkListen(): void {
    cancelRetry()
    if (!isListening.value) return
    unlisten?.()
    unlisten = null
    isListening.value = false
  }

  if (getCurrentScope()) onScopeDispose(stopNetworkListen)

  return {
    networkInfo,
    tabBarShow,
    isListening,
    startNetworkListen,
    stopNetworkListen,
    manualCheck,
    retryCount: () => retries,
  }
}

export type HomeNetwork = ReturnType<typeof useHomeNetwork>
