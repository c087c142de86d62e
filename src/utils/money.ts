/**
 * Whole fen of a yuan amount (19.9 → 1990, "6.00" → 600), free of floating-point error; anything that
 * is not a non-negative amount counts 0.
 */
export function yuanToFen(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN
  if (!Number.isFinite(n) || n <= 0) return 0
  // The product is rounded at four places first, so 19.9 * 100 = 1989.9999999999998 counts as 1990.
  return Math.round(Number((n * 100).toFixed(4)))
}
