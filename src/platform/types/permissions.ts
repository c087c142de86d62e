/** 1 granted, 0 denied, -1 denied for good. */
export type PermissionStatus = 1 | 0 | -1

export interface PermissionsPort {
  request(permissions: string[]): Promise<PermissionStatus>
  check(permission: string): Promise<PermissionStatus>
  openAppSettings(): void
}
