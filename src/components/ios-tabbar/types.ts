export interface IosTabbarProps {
  /** `id` of the active item; "3" equals 3. */
  currentIndex?: number | string
  bgColor?: string
}

/** Taps are ignored this long after a switch completes. */
export const TAB_LOCK_MS = 350
