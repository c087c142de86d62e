// Phones shown on order and after-sales pages: the middle four digits of a mainland number are hidden.

/**
 * The first run of 11 digits becomes its first 3, "****" and its last 4; a phone without one (an 8-digit
 * Hong Kong or Macau number) shows unchanged; no phone gives "".
 */
export function hidePhone(phone: unknown): string {
  const text = typeof phone === 'string' ? phone : typeof phone === 'number' ? String(phone) : ''
  return text.replace(/\d{11}/, (run) => `${run.slice(0, 3)}****${run.slice(7)}`)
}
