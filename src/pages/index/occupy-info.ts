// The occupy card as the room page keeps it in storage for the home page's floating ball.

export const OCCUPY_INFO_KEY = 'occupyInfo'
export const OCCUPY_ROOM_ID_KEY = 'occupyRoomId'

/** Copied from the room web page's "toOccupy" message as it was sent, with the room it came from. */
export interface OccupyInfo {
  occupyCardShow: unknown
  occupyTime: unknown
  roomId: string
  countdownEndTime: unknown
}
