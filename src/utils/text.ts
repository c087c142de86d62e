/** A value as text: absent (undefined, null) is empty, anything else as the language writes it. */
export function toText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- records keep the language's own text
  return String(value)
}

/** A failure's message: the error's text, the service's `msg` or the platform's `errMsg`; "" without one. */
export function errorMessage(err: unknown): string {
  if (typeof err === 'string') return err
  if (typeof err !== 'object' || err === null) return ''
  const e = err as { message?: unknown; msg?: unknown; errMsg?: unknown }
  for (const v of [e.message, e.msg, e.errMsg]) if (typeof v === 'string' && v) return v
  return ''
}
