import { platformLayer, hasPlatform } from '@/platform'
import { STORAGE_KEYS } from '@/utils/storageKeys'

const TEMP_ID_KEY = STORAGE_KEYS.deviceTempId
const DEVICE_ID_WAIT_MS = 3000

/** The stored temporary id, or a new one made of the prefix, the time and a random part. */
export function getTempDeviceId(prefix = 'device'): string {
  const fresh = `${prefix}_${Date.now()}_${Math.random().toString(36).slice(2, 10)}`
  try {
    const storage = platformLayer().storage
    const stored = storage.get<unknown>(TEMP_ID_KEY)
    if (typeof stored === 'string' && stored) return stored
    storage.set(TEMP_ID_KEY, fresh)
  } catch {
    // Storage unusable: the id still serves this call.
  }
  return fresh
}

export interface DeviceIdService {
  getUniqueDeviceId(): Promise<string>
  dispose(): void
}

/**
 * The device id of the run: asked of the runtime once (callers meanwhile share that attempt), with a
 * temporary id when the runtime has none or does not answer within 3000 ms. Once an id was answered
 * it stays: a late answer of the runtime does not change the id under callers that already have one.
 */
export function createDeviceIdService(): DeviceIdService {
  let cached: string | null = null
  let inflight: Promise<string> | null = null
  let limit: ReturnType<typeof setTimeout> | null = null

  async function askRuntime(): Promise<string> {
    try {
      if (!hasPlatform()) return getTempDeviceId('app')
      const runtime = platformLayer().runtime
      if (typeof runtime?.deviceId !== 'function') return getTempDeviceId('app')
      const id = await runtime.deviceId()
      const text = typeof id === 'string' ? id.trim() : id === undefined || id === null ? '' : String(id)
      return text || getTempDeviceId('app')
    } catch (err) {
      console.warn('[device] reading the device id failed:', err)
      return getTempDeviceId('fallback')
    }
  }

  function getUniqueDeviceId(): Promise<string> {
    if (cached !== null) return Promise.resolve(cached)
    if (inflight) return inflight
    inflight = new Promise<string>((resolve) => {
      const settle = (id: string) => {
        if (cached !== null) return
        cached = id
        inflight = null
        if (limit !== null) clearTimeout(limit)
        limit = null
        resolve(id)
      }
      limit = setTimeout(() => settle(getTempDeviceId('timeout')), DEVICE_ID_WAIT_MS)
      void askRuntime().then(settle)
    })
    return inflight
  }

  return {
    getUniqueDeviceId,
    dispose() {
      if (limit !== null) clearTimeout(limit)
      limit = null
    },
  }
}

let current: DeviceIdService | null = null

export function installDeviceId(service: DeviceIdService): void {
  current?.dispose()
  current = service
}

/** The device id text; never fails. */
export function getUniqueDeviceId(): Promise<string> {
  current ??= createDeviceIdService()
  return current.getUniqueDeviceId()
}

/** The phone's brand as the service wants it: "其他" when it is empty or cannot be read. */
export function deviceBrand(): string {
  try {
    const brand = platformLayer().system.info().brand
    return typeof brand === 'string' && brand.trim() ? brand : '其他'
  } catch {
    return '其他'
  }
}
