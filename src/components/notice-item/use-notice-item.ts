import type { CoinRecord } from '@/http/recharge'
import { toText } from '@/utils/text'
import { formatDateTime } from '@/utils/tools'

/** The time line of a row: 10 digits are seconds, other numbers ms; a text that is no number as it is. */
export function coinTimeText(addTime: unknown): string {
  if (addTime === undefined || addTime === null) return ''
  if (typeof addTime === 'string') {
    const n = addTime.trim() === '' ? NaN : Number(addTime)
    return Number.isFinite(n) ? formatDateTime(n) : addTime
  }
  return typeof addTime === 'number' ? formatDateTime(addTime) : toText(addTime)
}

/** Coins spent ("pm" the number 0) read "-" in orange, anything else "+" in green. */
export function coinAmount(record: CoinRecord): { sign: '-' | '+'; spent: boolean; text: string } {
  const spent = record.pm === 0
  return { sign: spent ? '-' : '+', spent, text: `${spent ? '-' : '+'}${toText(record.number)}` }
}
