/*
 * Shortens the time text of star records and adds up their counts.
 */
import type { StarRecord } from '@/http/festival'

/**
 * Anchored at the start only, so trailing seconds are ignored rather than making the match fail.
 */
const STAMP = /^(?:\d{4}-)?(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})/

/** "12-28 10:20" out of "2026-12-28 10:20:30", as written; "--" for none; any other text unchanged. */
export function recordTime(addTime: string): string {
  if (!addTime) return '--'
  const m = STAMP.exec(addTime)
  return m ? `${m[1]}-${m[2]} ${m[3]}:${m[4]}` : addTime
}

export function starSum(records: StarRecord[]): number {
  // A `num` that is not finite adds 0, so "5", "x" and 2 give 7 instead of NaN.
  return records.reduce((sum, r) => sum + (Number.isFinite(Number(r.num)) ? Number(r.num) : 0), 0)
}
