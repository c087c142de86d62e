// Points are whole numbers: balances, prices and sums are read as numbers before they are compared or
// added, so a numeric text never concatenates.
import { asNumber } from '@contract/guards'

/** A whole number of points, or NaN for a value that is no number (absent, blank, a word). */
export function readPoints(value: unknown): number {
  const n = typeof value === 'boolean' ? NaN : asNumber(value)
  return Number.isFinite(n) ? Math.floor(n) : NaN
}

/** Points to add up or show: what is no number counts 0. */
export function pointsOrZero(value: unknown): number {
  const n = readPoints(value)
  return Number.isNaN(n) ? 0 : n
}
