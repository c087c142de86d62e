// Play captures the service has judged or is judging ("grab/capture_list"), as it sends them.

/** 0 or none: not judged; 1 being judged; 2 prize dispensed; 3 no prize dispensed. */
export type CaptureDecide = 0 | 1 | 2 | 3

/** One capture of the logged-in user. */
export interface CaptureRecord {
  id?: number | string
  /** The player's picture; empty for the default avatar. */
  avatar?: string
  /** The verdict (see `CaptureDecide`); anything else reads as not judged. */
  decide?: number | string | null
  product_name?: string
  /** The room number. */
  device_code?: string
  /** Unix seconds or ms; empty when the service has none. */
  add_time?: number | string | null
  /** The captured picture. */
  product_image?: string
  [field: string]: unknown
}
