/*
 * Turns a tap on a tab item into a page change and keeps the platform's own tab bar hidden when
 * the page loads, shows or mounts and after a successful switch. A tap tries switchTab first and
 * falls back to reLaunch. A lock shared by the taps of one instance drops further ones until
 * TAB_LOCK_MS after the attempt has ended.
 */
import { onBeforeUnmount, onMounted, nextTick } from 'vue'
import { platformLayer } from '@/platform'
import { hideTabBar, onLoad, onShow, reLaunch, switchTab } from '@/framework'
import type { TabMenuItem } from '@/http/types'
import { TAB_LOCK_MS } from './types'
import { STORAGE_KEYS } from '@/utils/storageKeys'

/** Loose comparison of an item's id with the active index (3 equals "3"). */
export const isActiveItem = (item: TabMenuItem, currentIndex: number | string): boolean =>
  String(item.id) === String(currentIndex)

/**
 * A rejection is swallowed, so callers can ignore the promise without causing an unhandled
 * rejection.
 */
const hideNativeBar = () => {
  hideTabBar({ animation: false }).catch(() => undefined)
}

/**
 * The index comes as a getter, so a tap compares with the value at that moment and not with the
 * one at setup.
 */
export function useTabSwitch(currentIndex: () => number | string) {
  let switching = false
  let timer: ReturnType<typeof setTimeout> | null = null

  onLoad(hideNativeBar)
  onShow(hideNativeBar)
  onMounted(() => nextTick(hideNativeBar))
  onBeforeUnmount(() => {
    if (timer) clearTimeout(timer)
  })

  async function tap(item: TabMenuItem): Promise<void> {
    if (isActiveItem(item, currentIndex()) || switching) return
    const path = typeof item.path === 'string' ? item.path.trim() : ''
    if (!path) return
    const target = path.startsWith('/') ? path : '/' + path
    // A tab tap counts as having handled the notification permission.
    platformLayer().storage.set(STORAGE_KEYS.notificationsAsked, 1)
    // Set before the first await; otherwise a second tap could pass the check above while the
    // switch is still running.
    switching = true
    try {
      const res = await switchTab(target)
      if (res.ok) {
        hideNativeBar()
        return
      }
      // Pages outside the platform's tab list (the scraper tab) open as the only page.
      console.warn('switchTab failed:', res.errMsg)
      const relaunched = await reLaunch(target)
      if (!relaunched.ok) console.warn('reLaunch tab failed:', relaunched.errMsg)
    } catch (err) {
      console.warn('switchTab failed:', err)
    } finally {
      timer = setTimeout(() => {
        switching = false
        timer = null
      }, TAB_LOCK_MS)
    }
  }

  return { tap, isSwitching: () => switching }
}
