/** 1 granted, 0 denied, -1 denied for good (only the system settings can grant it now). */
export type PermissionStatus = 1 | 0 | -1

/** The explanation shown while the system asks for a permission. */
export interface PermissionBanner {
  title: string
  content: string
}

/** Android runtime permissions with an explanation banner. */
export interface PermissionsPort {
  showBanner(banner: PermissionBanner): void
  hideBanner(): void
  /** Asks the system for one permission; a grant is remembered in key-value storage. */
  request(permission: string): Promise<PermissionStatus>
  /** Drops a remembered grant, so the next request asks the system again. */
  forgetGrant(permission: string): void
  /** Opens the system settings page of the app's permissions. */
  openAppSettings(): void
}
