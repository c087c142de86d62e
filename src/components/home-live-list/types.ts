import type { LiveRoom } from '@/http/home'

/** One live room of "live/room/list", with the three members the home page's loader adds. */
export interface LiveRoomItem extends LiveRoom {
  /** Added: `anchor.nickname`, else empty. */
  anchor_name: string
  /** Added: `anchor.avatar`, else empty. */
  avatar: string
  /** Added: `status` is the number 1. */
  is_living: boolean
}

export interface HomeLiveListProps {
  list?: LiveRoomItem[]
}

/** Light backgrounds of the avatar circles, taken in turn by position. */
export const AVATAR_COLORS = ['#ffe7c2', '#d9f2ff', '#ffe0ea', '#e4f7dc', '#ece3ff', '#fff4c2'] as const
