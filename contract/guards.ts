// Small type guards for values that arrive from outside (service answers, stored values, messages).
// Free of imports, so the app and the stand-in share it.

/** A plain record: an object that is neither null nor an array. */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** Absent or empty: undefined, null or ''. 0 and false are values. */
export const isBlank = (v: unknown): boolean => v === undefined || v === null || v === ''

/** A string as it is, a number as its text, anything else ''. */
export const asString = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''

/** A value as a number; absent or blank text is NaN, not the 0 that `Number` makes of it. */
export function asNumber(v: unknown): number {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return NaN
  return Number(v)
}

/** A finite number as it is, anything else the fallback. */
export const finiteOr = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback
