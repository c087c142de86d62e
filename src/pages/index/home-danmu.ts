// The strip of recent wins on the home page: entries built from the grab log, and the room an entry opens.

import { isRecord } from '@contract/guards'
import { toText } from '@/utils/text'
import type { DanmuItem } from '@/components/danmu/types'

export const DANMU_LIMIT = 30
/** Every home entry crosses at this speed (px per second), whatever the strip's default. */
export const DANMU_SPEED = 30

/** Another user's name on the strip: the first character and "**", or "匿名" without one. */
export function maskNickname(nickname: unknown): string {
  const first = Array.from(toText(nickname))[0]
  return first === undefined ? '匿名' : `${first}**`
}

/** At most 30 entries of the log; a win without a prize name makes none. */
export function buildDanmuList(data: unknown, defaultAvatar: string): DanmuItem[] {
  if (!Array.isArray(data)) return []
  return data
    .slice(0, DANMU_LIMIT)
    .filter(isRecord)
    .map((win) => ({
      device_id: win.device_id as DanmuItem['device_id'],
      device_name: toText(win.device_name),
      content: `${maskNickname(win.nickname)}抓中${toText(win.product_name)}`,
      avatar: toText(win.avatar) || defaultAvatar,
      product_id: win.product_id as DanmuItem['product_id'],
      product_image: toText(win.product_image),
      speed: DANMU_SPEED,
    }))
    .filter((entry) => !entry.content.endsWith('抓中'))
}

/** The room an entry of the strip opens; the room id is encoded like the name. */
export function danmuRoomRoute(item: DanmuItem): string {
  const roomId = `${toText(item.device_id)}-${toText(item.product_id)}`
  return `/pages/index/room?id=${encodeURIComponent(roomId)}&roomName=${encodeURIComponent(toText(item.device_name))}`
}
