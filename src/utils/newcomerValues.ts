// Value rules of the newcomer zone (the benefit page, its check-in and its rebate ladder): the
// service sends switches and numbers as numbers, numeric text or not at all.
import { isRecord } from '@contract/guards'

/** A switch is on when missing, `true`, or numerically 1 ("1" counts); anything else is off. */
export function isSwitchOn(value: unknown): boolean {
  if (value === undefined || value === true) return true
  if (value === null || value === false || value === '') return false
  return Number(value) === 1
}

/** The value as a finite number; 0 for anything else (missing, null, text that is no number). */
export function toNumber(value: unknown): number {
  if (value === null || value === undefined || typeof value === 'boolean') return 0
  if (typeof value === 'string' && value.trim() === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** A whole number as its digits; any other rounded to two decimals without trailing zeros. */
export function formatAmount(value: number): string {
  if (!Number.isFinite(value)) return '0'
  if (Number.isInteger(value)) return String(value)
  const rounded = Math.round((value + Number.EPSILON * Math.sign(value)) * 100) / 100
  return String(Number(rounded.toFixed(2)))
}

/** Ordered by `toNumber(sort)` ascending; entries with equal keys keep their order. */
export function sortBySort<T>(
  list: readonly T[],
  key: (item: T) => unknown = (item) => (item as { sort?: unknown }).sort,
): T[] {
  return list
    .map((item, index) => ({ item, index, k: toNumber(key(item)) }))
    .sort((a, b) => a.k - b.k || a.index - b.index)
    .map((e) => e.item)
}

/**
 * The record of a service answer: its `data`, or the `data` inside it when that is present and not
 * null. Only a plain record counts; anything else is null (the caller keeps what it had).
 */
export function readServiceRecord(data: unknown): Record<string, unknown> | null {
  const inner = isRecord(data) && data.data !== undefined && data.data !== null ? data.data : data
  return isRecord(inner) ? inner : null
}

/** A list field, or none. */
export const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])
