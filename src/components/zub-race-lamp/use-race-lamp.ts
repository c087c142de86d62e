/** Seconds per cycle, or null when the content stands still. */
export function cycleSeconds(speed: unknown, autoplay: boolean): number | null {
  const s = Number(speed)
  if (!autoplay || !Number.isFinite(s) || s <= 0) return null
  return Math.max(1, 240 / s)
}

export function startDelay(delay: unknown): number {
  const d = Number(delay)
  return Number.isFinite(d) && d > 0 ? d : 0
}

export const isVertical = (direction: string) => direction === 'up' || direction === 'down'
