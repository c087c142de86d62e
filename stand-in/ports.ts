// The stand-in's ports follow the build's origin settings when they are overridden
// (VITE_PRODUCTION_ORIGIN, VITE_PRE_ORIGIN), so one set of variables moves the build and the
// stand-in together, e.g. for two checkouts testing side by side.

import { PRE_PORT, PRODUCTION_PORT } from '../config/settings.ts'

export function loopbackPortOf(origin: string | undefined): number | undefined {
  if (!origin) return undefined
  try {
    const url = new URL(origin)
    if (url.protocol !== 'http:' || !['127.0.0.1', 'localhost'].includes(url.hostname) || url.port === '') {
      return undefined
    }
    return Number(url.port)
  } catch {
    return undefined
  }
}

export function configuredPorts(env: NodeJS.ProcessEnv = process.env): {
  productionPort: number
  prePort: number
} {
  return {
    productionPort: loopbackPortOf(env.VITE_PRODUCTION_ORIGIN) ?? PRODUCTION_PORT,
    prePort: loopbackPortOf(env.VITE_PRE_ORIGIN) ?? PRE_PORT,
  }
}
