/** One strip entry; fields besides these are carried along unchanged. */
export interface DanmuItem {
  /** The line shown. */
  content: string
  /** Circular picture at the left end. */
  avatar?: string
  /** The prize's picture at the right end. */
  product_image?: string
  /** Text colour; "#404040" when absent. */
  color?: string
  /** px per second; replaces the strip's default speed. */
  speed?: number
  device_id?: string | number
  device_name?: string
  product_id?: string | number
  /** Given by the strip when the entry is sent, unless the entry brings its own. */
  id?: string
  /** Given by the strip: the lane the entry runs in, from 0. */
  row?: number
  [field: string]: unknown
}

export interface DanmuProps {
  list?: DanmuItem[]
  /** Lane height in width units (750 per screen width). */
  rowHeight?: number
  /** Gap between lanes in width units. */
  rowGap?: number
  /** px per second, for entries without their own speed. */
  defaultSpeed?: number
  /** Most entries on screen at once. */
  maxDanmuCount?: number
  /** px kept free behind an entry in its lane. */
  safeGap?: number
  /** An entry that has left the screen is sent again. */
  isLoop?: boolean
  enableClick?: boolean
}

export const danmuDefaults = {
  rowHeight: 60,
  rowGap: 20,
  defaultSpeed: 150,
  maxDanmuCount: 20,
  safeGap: 50,
  isLoop: false,
  enableClick: false,
} as const

export const DEFAULT_COLOR = '#404040'
