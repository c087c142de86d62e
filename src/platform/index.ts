import type { Platform } from './types'

export type * from './types'
export { HttpError, WECHAT_SHARE_SERVICE } from './types'

let current: Platform | null = null

/** Installed once by the app factory (or by the test harness, a fresh fake per test). */
export function installPlatform(p: Platform): void {
  current = p
}

/** The phone's facilities of this run. (`getPlatform` of the utilities is the OS name, a different thing.) */
export function platformLayer(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

export function hasPlatform(): boolean {
  return current !== null
}
