import type { SystemInfo, OsPlatform } from './types'

/** Simulated phones. Window sizes are filled in by the host. */
export interface DeviceProfile {
  platform: OsPlatform
  brand: string
  model: string
  vendor: string
  osName: string
  osVersion: string
  apiLevel: number
  statusBarHeight: number
  safeBottom: number
  pixelRatio: number
  /** Permissions the simulated user refuses ("denied" once, "never" for good). */
  deniedPermissions?: Record<string, 'denied' | 'never'>
  /** The share services installed (ids such as "weixin"); absent means WeChat is installed. */
  shareServices?: string[]
}

/** The share services a simulated phone offers. */
export function shareServicesOf(p: DeviceProfile): string[] {
  return Array.isArray(p.shareServices) ? p.shareServices.filter((s) => typeof s === 'string') : ['weixin']
}

export const PROFILES: Record<OsPlatform, DeviceProfile> = {
  android: {
    platform: 'android',
    brand: 'xiaomi',
    model: 'Redmi K70',
    vendor: 'Xiaomi',
    osName: 'android',
    osVersion: '14',
    apiLevel: 34,
    statusBarHeight: 28,
    safeBottom: 0,
    pixelRatio: 2,
  },
  ios: {
    platform: 'ios',
    brand: 'apple',
    model: 'iPhone 15',
    vendor: 'Apple',
    osName: 'ios',
    osVersion: '17.5',
    apiLevel: 0,
    statusBarHeight: 47,
    safeBottom: 34,
    pixelRatio: 3,
  },
}

export function systemInfoFor(p: DeviceProfile, width: number, height: number): SystemInfo {
  return {
    platform: p.platform,
    brand: p.brand,
    model: p.model,
    vendor: p.vendor,
    osName: p.osName,
    osVersion: p.osVersion,
    apiLevel: p.apiLevel,
    statusBarHeight: p.statusBarHeight,
    windowWidth: width,
    windowHeight: height,
    screenWidth: width,
    screenHeight: height,
    safeArea: { top: p.statusBarHeight, bottom: height - p.safeBottom, left: 0, right: width },
    safeAreaInsets: { top: p.statusBarHeight, bottom: p.safeBottom, left: 0, right: 0 },
    pixelRatio: p.pixelRatio,
  }
}
