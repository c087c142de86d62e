// Small type guards for values that arrive from outside (service answers, stored values, messages).
// Free of imports, so the app and the stand-in share it.

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
