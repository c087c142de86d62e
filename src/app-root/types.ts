import type { AppHooks } from '@/framework/app'

export interface AppGlobalData {
  /** Whole ms since the epoch of the last hide; 0 while the app has not been in the background. */
  backgroundEnterTime: number
}

/** The app instance as the root's handlers see it. */
export interface AppRecord {
  globalData: AppGlobalData
}

export interface LaunchOptions {
  query?: Record<string, unknown>
}

/** What the root needs of the rest of the app; tests replace parts of it. */
export interface AppRootDeps {
  now(): number
  /** The app-wide live channel. */
  live: { connect(): void; disconnect(): void }
  /** Records the behaviour event of an app start. */
  trackOpen(): void
  /** The room web page's address to warm up, "" for none. */
  roomPrefetchUrl(): string
  startPush(): Promise<void>
  ensureNotificationPermission(): Promise<void>
}

export interface AppRoot extends AppHooks {
  onAppLaunch(options?: LaunchOptions): Promise<void>
  onAppShow(): Promise<void>
  onAppHide(): void
  prefetchRoomH5(delayMs?: number): void
  resumeFullPath(): void
  getDeviceUuid(): void
  getAppGlobalData(): AppRecord
  /** Stops the prefetch timer and the root's listeners (a new run replaces this one). */
  dispose(): void
}
