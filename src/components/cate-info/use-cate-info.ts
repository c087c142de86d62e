import { routeUrl } from '@/framework/routes'
import { computed, type ComputedRef } from 'vue'
import { appEvents } from '@/framework'
import { $navigate, $toast } from '@/utils/navigate'
import { useThrottleGuard } from '@/utils/tools'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { toText } from '@/utils/text'
import type { RoomCard } from './types'

export const HOME_OPEN_ROOM = 'home-open-room'
export const LOGIN_DELAY_MS = 500

/**
 * The room route a card asks for. The room id is encoded like the name, so an odd device id cannot
 * add keys of its own to the room page's query.
 */
export function roomRouteOf(item: RoomCard): string {
  const roomId = `${toText(item.device_ids)}-${toText(item.id)}`
  return `/pages/index/room?id=${encodeURIComponent(roomId)}&roomName=${encodeURIComponent(toText(item.name))}`
}

/** Only the number 0 means idle. */
export const isIdle = (item: RoomCard): boolean => item.state === 0

/** The scraper row: shown for a scraper machine with a board size; the bar's fill in whole percent. */
export function scraperProgress(item: RoomCard): { percent: number; draw: number; total: number } | null {
  const total = Number(item.scraper_total_num)
  if (!item.is_scraper || !item.scraper_total_num || !Number.isFinite(total) || total <= 0) return null
  const draw = Number(item.scraper_draw_num) || 0
  // Multiplied first: 29 / 100 × 100 in floating point is 28.999…, which would floor to 28.
  return { percent: Math.min(100, Math.max(0, Math.floor((draw * 100) / total))), draw, total }
}

export function playingTag(item: RoomCard): { text: string; star: boolean } | null {
  const text = toText(item.playing)
  return text ? { text, star: text.includes('新品') } : null
}

export interface CardTapOptions {
  item: () => RoomCard
  expired: () => boolean
}

/** A tap on the card: its own 800 ms lock, the login test, then the app-wide room request. */
export function useCardTap(opts: CardTapOptions): { tap: () => void; route: ComputedRef<string> } {
  const guard = useThrottleGuard(800)
  const route = computed(() => roomRouteOf(opts.item()))
  function tap(): void {
    if (opts.expired()) {
      $toast.show('活动已结束')
      return
    }
    guard.runWithDebounce(() => {
      if (!useUserInfo().Token.value) {
        $toast.show('请先登录')
        setTimeout(() => void $navigate.to(routeUrl('pages/login/login')), LOGIN_DELAY_MS)
        return
      }
      appEvents.emit(HOME_OPEN_ROOM, route.value)
    })
  }
  return { tap, route }
}
