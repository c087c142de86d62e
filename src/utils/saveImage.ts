import { platformLayer } from '@/platform'
import type { SaveOutcome } from '@/platform'
import { albumSavePermission, ensureAndroidPermission, isAndroidApp } from './permission'

export interface SaveImageOptions {
  /** Path of a local image file. */
  filePath: string
  success?: (res: SaveOutcome) => void
  fail?: (err: unknown) => void
  complete?: (res: unknown) => void
}

const ALBUM_BANNER = { title: '相册权限申请说明', content: '应用需要相册权限，以便将图片保存到手机相册。' }

/** Error of a failed platform save; carries the platform's text. */
export class SaveImageError extends Error {
  readonly errMsg: string
  constructor(errMsg: string) {
    super(errMsg)
    this.name = 'SaveImageError'
    this.errMsg = errMsg
  }
}

function askAgainOrSettings(status: 0 | -1, options: SaveImageOptions): void {
  const forGood = status === -1
  const { ui, permissions } = platformLayer()
  // The dialog's answer is followed up on its own; the failed save has already been reported.
  void ui
    .showModal({
      title: '需要相册权限',
      content: forGood ? '相册权限已被永久拒绝，请在系统设置中开启。' : '需要相册权限才能保存图片。',
      confirmText: forGood ? '去设置' : '重新授权',
    })
    .then(({ confirm }) => {
      if (!confirm) return
      if (forGood) permissions.openAppSettings()
      // A retry is a new call; its failure has been reported by its own dialog.
      else saveImage(options).catch(() => undefined)
    })
}

/** Saves a local picture into the phone's album, asking for the album permission first on Android. */
export async function saveImage(options: SaveImageOptions): Promise<void> {
  console.info('[saveImage] start', options?.filePath)
  if (!options || typeof options.filePath !== 'string' || !options.filePath.trim()) {
    throw new TypeError('保存图片路径不能为空')
  }
  const { media } = platformLayer()

  if (isAndroidApp()) {
    try {
      const permission = albumSavePermission()
      const status = await ensureAndroidPermission(permission, ALBUM_BANNER)
      if (status !== 1) {
        platformLayer().permissions.forgetGrant(permission)
        askAgainOrSettings(status, options)
        throw new Error('相册权限未获得')
      }
    } catch (err) {
      options.fail?.(err)
      options.complete?.(err)
      throw err
    }
  }

  const res = await media.saveImageToAlbum(options.filePath)
  if (res.ok) {
    options.success?.(res)
    options.complete?.(res)
    return
  }
  const err = new SaveImageError(res.errMsg || 'saveImageToPhotosAlbum:fail')
  options.fail?.(err)
  options.complete?.(err)
  throw err
}
