/** A chip's identifier: its `prop` member, or the record itself when it has none (plain texts). */
export function chipId(record: unknown, prop: string): unknown {
  if (record !== null && typeof record === 'object' && prop in record) {
    return (record as Record<string, unknown>)[prop]
  }
  return record
}

export function chipKey(record: unknown, prop: string, index: number): PropertyKey {
  const id = chipId(record, prop)
  return typeof id === 'string' || typeof id === 'number' ? `${typeof id}:${id}` : `index:${index}`
}
