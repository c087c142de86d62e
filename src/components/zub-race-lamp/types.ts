export type LampDirection = 'left' | 'right' | 'up' | 'down'

export interface ZubRaceLampProps {
  direction?: LampDirection
  /** Higher is faster; 0 or less stands still. */
  speed?: number | string
  /** Seconds before the motion starts. */
  delay?: number | string
  /** A number is in width-relative units; a text is a length used unchanged. */
  height?: number | string
  autoplay?: boolean
  /** Space after each copy; a number is in width-relative units. */
  gap?: number | string
}
