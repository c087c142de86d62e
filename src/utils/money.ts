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

/** Yuan text of whole fen, always two places: 990 → "9.90". */
export function formatFen(fen: number): string {
  const whole = Math.max(0, Math.round(fen))
  return `${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
}

const AMOUNT = /^\s*\d+(?:\.\d*)?\s*$/

/**
 * A price in yuan for display, counted through whole fen ("9.9" → "9.90"); a value that is no amount
 * is shown as sent, and an absent one as "".
 */
export function formatYuan(value: unknown): string {
  if (typeof value === 'number')
    return Number.isFinite(value) && value >= 0 ? formatFen(yuanToFen(value)) : ''
  if (typeof value !== 'string') return ''
  return AMOUNT.test(value) ? formatFen(yuanToFen(value)) : value
}

const WHOLE = /^\s*\d+\s*$/

/**
 * A package's price as its page shows it: a whole amount as sent ("6" or 6 → "6"), any other amount
 * counted through whole fen to two places (9.9 → "9.90", "6.00" → "6.00").
 */
export function formatPrice(value: unknown): string {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return String(value)
  if (typeof value === 'string' && WHOLE.test(value)) return String(Number(value))
  return formatYuan(value)
}
