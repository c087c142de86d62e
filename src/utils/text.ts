/** A value as text: absent (undefined, null) is empty, anything else as the language writes it. */
export function toText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- records keep the language's own text
  return String(value)
}
