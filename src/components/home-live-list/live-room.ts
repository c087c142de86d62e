import { isRecord } from '@contract/guards'
import { toText } from '@/utils/text'
import type { LiveRoomItem } from './types'

/** A live room as the row shows it: the streamer's name and avatar, and whether it is live (only the number 1). */
export function toLiveRoomItem(entry: Record<string, unknown>): LiveRoomItem {
  const anchor = isRecord(entry.anchor) ? entry.anchor : {}
  return {
    ...entry,
    anchor_name: toText(anchor.nickname),
    avatar: toText(anchor.avatar),
    is_living: entry.status === 1,
  } as LiveRoomItem
}
