import { platformLayer } from '@/platform'
import type { ApiEnvironment } from '@contract/env'
import { STORAGE_KEYS } from '@/utils/storageKeys'

// The server is chosen per request from storage, written only by the about page's hidden switch.
export const ENV_STORAGE_KEY = STORAGE_KEYS.apiEnvironment
export const GRAY_STORAGE_KEY = STORAGE_KEYS.grayMode
export const GRAY_PATH = '/room_gray'

export type { ApiEnvironment } from '@contract/env'

const trimSlashes = (origin: string): string => origin.replace(/\/+$/, '')

/** The build's origins; `initEnvironment` fixes these names for the run from the platform's settings. */
export let PRODUCTION_ORIGIN = ''
export let PRE_ORIGIN = ''
export let GRAY_ORIGIN = ''
/** The live channel's address, computed once at start: an environment switch applies after a restart. */
export let SSE_URL = ''

export function initEnvironment(): void {
  PRODUCTION_ORIGIN = productionOrigin()
  PRE_ORIGIN = preOrigin()
  GRAY_ORIGIN = PRODUCTION_ORIGIN + GRAY_PATH
  SSE_URL = `${getWebOrigin()}/sse`
}

const productionOrigin = () => trimSlashes(platformLayer().settings.productionOrigin)
const preOrigin = () => trimSlashes(platformLayer().settings.preOrigin)

export function getApiEnvironment(): ApiEnvironment | '' {
  const stored = platformLayer().storage.get(ENV_STORAGE_KEY)
  return stored === 'production' || stored === 'pre' ? stored : ''
}

export function isPreEnvironment(): boolean {
  const env = getApiEnvironment()
  if (env) return env === 'pre'
  return productionOrigin() === preOrigin()
}

export function isGrayEnvironment(): boolean {
  const v = platformLayer().storage.get(GRAY_STORAGE_KEY)
  return v !== null && v !== undefined && v !== '' && v !== false && v !== 0
}

/** The origin of the selected server's API and web pages, without a trailing "/" or the gray path. */
export function getWebOrigin(fallback?: string): string {
  const env = getApiEnvironment()
  if (env === 'pre') return preOrigin()
  if (env === 'production') return productionOrigin()
  return trimSlashes(fallback || productionOrigin())
}

/** The selected origin, then "/room_gray" in gray mode, then the API path ("/api/"). */
export function getApiBaseUrl(fallback?: string, apiPath = '/api/'): string {
  let path = apiPath.trim()
  if (!path.startsWith('/')) path = `/${path}`
  if (!path.endsWith('/')) path = `${path}/`
  return getWebOrigin(fallback) + (isGrayEnvironment() ? GRAY_PATH : '') + path
}

/** Lists the pages cache for one launch; emptied at every launch so they load afresh. */
export const PER_LAUNCH_CACHE_KEYS = [
  STORAGE_KEYS.bannerData,
  STORAGE_KEYS.categoryData,
  STORAGE_KEYS.deviceCateData,
  STORAGE_KEYS.adImages,
  STORAGE_KEYS.originalData,
  STORAGE_KEYS.pointsmallBannerData,
  STORAGE_KEYS.rewardBannerData,
  STORAGE_KEYS.rechargeQuota,
  STORAGE_KEYS.personalMenu,
  STORAGE_KEYS.personalMenuTop,
] as const

export const PAGE_CACHE_KEYS = [
  ...PER_LAUNCH_CACHE_KEYS,
  STORAGE_KEYS.tabbarData,
  STORAGE_KEYS.configStore,
] as const

/** Forgets the cached lists and the persisted configuration; the environment switch runs it before a restart. */
export function clearPageCaches(): void {
  const storage = platformLayer().storage
  for (const key of PAGE_CACHE_KEYS) storage.remove(key)
}
