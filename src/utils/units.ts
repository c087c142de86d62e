// Width-relative units: 750 of them are the app's width (the --rpx custom property of base.css).

/** A number of width-relative units as a CSS length. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}

const LENGTH = /^-?(\d+(\.\d+)?|\.\d+)(px|rpx|upx|%|vw|vh|em|rem)$/
const FUNCTION = /^(calc|var|min|max|clamp)\(.+\)$/

/**
 * A length given as text ("20rpx", "12px", "calc(...)") in CSS terms, or null when it is no valid length
 * (a bare "80" has no unit). "rpx" and "upx" are width-relative units.
 */
export function cssLength(text: string): string | null {
  const t = text.trim()
  if (t === '0') return '0'
  if (FUNCTION.test(t)) return t
  const m = LENGTH.exec(t)
  if (!m) return null
  const unit = m[3]
  const n = t.slice(0, t.length - unit.length)
  return unit === 'rpx' || unit === 'upx' ? rpx(Number(n)) : t
}

/** A number in width-relative units, or a length text; anything invalid gives the fallback. */
export function unitsOrLength(value: unknown, fallback: number): string {
  if (typeof value === 'number' && Number.isFinite(value)) return rpx(value)
  if (typeof value === 'string') return cssLength(value) ?? rpx(fallback)
  return rpx(fallback)
}
