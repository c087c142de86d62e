import type { SystemPort, NetworkStatus } from '../types'
import { PROFILES, systemInfoFor, type DeviceProfile } from '../profiles'
import { phoneState } from './storage'

/** The app is at most this wide; on a wide screen it is centred. */
export const APP_MAX_WIDTH = 430

/** The `device` search parameter wins and is remembered; then the stored profile; then the build setting. */
export function chooseProfile(buildDefault: string): DeviceProfile {
  const param = new URLSearchParams(window.location.search).get('device')
  if (param === 'android' || param === 'ios') phoneState.set('device', param)
  const stored = phoneState.get('device')
  const name = stored === 'ios' || stored === 'android' ? stored : buildDefault === 'ios' ? 'ios' : 'android'
  const base = PROFILES[name]
  // Testers can adjust the simulated phone (API level, brand, refused permissions).
  const raw = phoneState.get('profile')
  if (!raw) return { ...base }
  try {
    return { ...base, ...(JSON.parse(raw) as Partial<DeviceProfile>), platform: base.platform }
  } catch {
    console.warn('[device] stored profile adjustments are not valid JSON; ignored')
    return { ...base }
  }
}

function networkStatus(): NetworkStatus {
  const online = window.navigator.onLine
  return { isConnected: online, networkType: online ? 'wifi' : 'none' }
}

export function createBrowserSystem(profile: DeviceProfile): SystemPort {
  return {
    info() {
      const width = Math.min(window.innerWidth || APP_MAX_WIDTH, APP_MAX_WIDTH)
      return systemInfoFor(profile, width, window.innerHeight || 844)
    },
    async getNetworkType() {
      return networkStatus()
    },
    onNetworkChange(cb) {
      const handler = () => cb(networkStatus())
      window.addEventListener('online', handler)
      window.addEventListener('offline', handler)
      return () => {
        window.removeEventListener('online', handler)
        window.removeEventListener('offline', handler)
      }
    },
    async isPowerSaveMode() {
      return phoneState.get('powerSave') === '1'
    },
    prefersReducedMotion() {
      return (
        typeof window.matchMedia === 'function' &&
        window.matchMedia('(prefers-reduced-motion: reduce)').matches
      )
    },
  }
}
