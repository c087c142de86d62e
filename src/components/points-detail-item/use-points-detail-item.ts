import { formatDateTime } from '@/utils/tools'

/** A ledger time: none → "", digit text read as a number, a word as sent, a number formatted. */
export function ledgerTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  if (typeof value === 'string') {
    const text = value.trim()
    if (!/^\d+$/.test(text)) return value
    return formatDateTime(Number(text))
  }
  if (typeof value === 'number' && Number.isFinite(value)) return formatDateTime(value)
  // A record or a list is no time.
  return typeof value === 'boolean' ? String(value) : ''
}

/** "+" in orange for a gain (pm 1), "-" in green for anything else. */
export function ledgerSign(pm: unknown): { sign: '+' | '-'; color: string } {
  return Number(pm) === 1 && pm !== '' && pm !== null
    ? { sign: '+', color: '#EF821E' }
    : { sign: '-', color: '#5BB431' }
}
