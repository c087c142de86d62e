export type OsPlatform = 'android' | 'ios'

export interface SafeArea {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SystemInfo {
  platform: OsPlatform
  brand: string
  model: string
  vendor: string
  osName: string
  osVersion: string
  /** Android API level; 0 on iOS. */
  apiLevel: number
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  safeArea: SafeArea
  safeAreaInsets: SafeArea
  pixelRatio: number
}

export type NetworkType = 'wifi' | '4g' | '5g' | '3g' | '2g' | 'ethernet' | 'unknown' | 'none'

export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}

export interface SystemPort {
  info(): SystemInfo
  getNetworkType(): Promise<NetworkStatus>
  /** Returns an unsubscribe function. */
  onNetworkChange(cb: (status: NetworkStatus) => void): () => void
  isPowerSaveMode(): Promise<boolean>
  /** True while the system asks apps to keep motion to a minimum. */
  prefersReducedMotion(): boolean
}
