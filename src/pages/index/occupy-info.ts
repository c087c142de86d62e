// The occupy card as the room page keeps it in storage for the home page's floating ball.

import { STORAGE_KEYS } from '@/utils/storageKeys'

export const OCCUPY_INFO_KEY = STORAGE_KEYS.occupyInfo
export const OCCUPY_ROOM_ID_KEY = STORAGE_KEYS.occupyRoomId

/** Copied from the room web page's "toOccupy" message as it was sent, with the room it came from. */
export interface OccupyInfo {
  occupyCardShow: unknown
  occupyTime: unknown
  roomId: string
  countdownEndTime: unknown
}
