import { platformLayer } from '@/platform'
import type { PermissionBanner, PermissionStatus } from '@/platform'

export type { PermissionBanner, PermissionStatus }

export const ANDROID_PERMISSION = {
  readMediaImages: 'android.permission.READ_MEDIA_IMAGES',
  readMediaVideo: 'android.permission.READ_MEDIA_VIDEO',
  readExternalStorage: 'android.permission.READ_EXTERNAL_STORAGE',
  writeExternalStorage: 'android.permission.WRITE_EXTERNAL_STORAGE',
} as const

/** The phone's Android API level; 0 when it is unknown or the phone is no Android one. */
export function androidApiLevel(): number {
  const level = Number(platformLayer().system.info().apiLevel)
  return Number.isFinite(level) ? level : 0
}

export function isAndroidApp(): boolean {
  return platformLayer().system.info().platform === 'android'
}

/** Permission to save a picture into the album. */
export function albumSavePermission(apiLevel = androidApiLevel()): string {
  return apiLevel >= 33 ? ANDROID_PERMISSION.readMediaImages : ANDROID_PERMISSION.writeExternalStorage
}

/**
 * Permission that a picker of the given kind needs, or null when it needs none. From API level 33 the
 * old storage permission is never granted; the system's file picker needs no permission at all.
 */
export function pickPermission(
  kind: 'image' | 'video' | 'file',
  apiLevel = androidApiLevel(),
): string | null {
  if (apiLevel < 33) return ANDROID_PERMISSION.readExternalStorage
  if (kind === 'image') return ANDROID_PERMISSION.readMediaImages
  if (kind === 'video') return ANDROID_PERMISSION.readMediaVideo
  return null
}

/** Asks Android for one permission while the banner explains why; other platforms count as granted. */
export async function ensureAndroidPermission(
  permission: string,
  banner?: PermissionBanner | null,
): Promise<PermissionStatus> {
  const { permissions } = platformLayer()
  try {
    if (!isAndroidApp()) return 1
    if (banner) permissions.showBanner(banner)
    return await permissions.request(permission)
  } finally {
    permissions.hideBanner()
  }
}
