/** One live room of "live/room/list", with the three members the home page's loader adds. */
export interface LiveRoomItem {
  id: number | string
  /** The room's id on its video platform; empty before the stream starts. */
  live_id?: string | number
  /** 0 Douyin, 1 Kuaishou, 2 Xiaohongshu. */
  platform?: number | string
  /** The number 1 while live. */
  status?: unknown
  anchor?: { nickname?: string; avatar?: string } | null
  /** Added: `anchor.nickname`, else empty. */
  anchor_name: string
  /** Added: `anchor.avatar`, else empty. */
  avatar: string
  /** Added: `status` is the number 1. */
  is_living: boolean
  [field: string]: unknown
}

export interface HomeLiveListProps {
  list?: LiveRoomItem[]
}

/** Light backgrounds of the avatar circles, taken in turn by position. */
export const AVATAR_COLORS = ['#ffe7c2', '#d9f2ff', '#ffe0ea', '#e4f7dc', '#ece3ff', '#fff4c2'] as const
