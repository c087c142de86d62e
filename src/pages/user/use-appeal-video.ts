// The appeal's proof video: picked from the camera or the album, sent by a form upload straight to the
// object store with the credentials of "upload_key", and played back in a full-screen layer.
import { ref, shallowRef } from 'vue'
import { asString, isRecord } from '@contract/guards'
import type { UploadKey } from '@/http/grab'
import { platformLayer } from '@/platform'
import { $toast } from '@/utils/navigate'
import { isSecureTransport, parseHttpUrl } from '@/utils/safeUrl'

export const UPLOAD_FAILED = '上传失败, 请重试'

/** The extension of a picked file: after the last "." of its name, lower case; "mp4" without one. */
export function extensionOf(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? ''
  const dot = base.lastIndexOf('.')
  const ext = dot === -1 ? '' : base.slice(dot + 1).toLowerCase()
  // What goes into the object key is kept to plain letters and digits.
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : 'mp4'
}

/** "video/<year>/<month>/<day>/<ms>_<random base 36>.<ext>", month and day without zeros, local time. */
export function videoObjectKey(
  ext: string,
  now: Date = new Date(),
  random: () => number = Math.random,
): string {
  const tag = random().toString(36).slice(2) || '0'
  return (
    `video/${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}/` + `${now.getTime()}_${tag}.${ext}`
  )
}

/** The credentials as usable text, or null when a part is missing or the host is no safe address. */
export function readUploadKey(data: unknown): Required<UploadKey> | null {
  if (!isRecord(data)) return null
  const key = {
    host: asString(data.host).replace(/\/+$/, ''),
    policy: asString(data.policy),
    accessid: asString(data.accessid),
    signature: asString(data.signature),
  }
  if (!key.policy || !key.accessid || !key.signature) return null
  const url = parseHttpUrl(key.host)
  return url && isSecureTransport(url) ? key : null
}

export interface AppealVideoOptions {
  now?: () => Date
  random?: () => number
}

export function useAppealVideo(options: AppealVideoOptions = {}) {
  const { now = () => new Date(), random = Math.random } = options
  // Kept in memory for this page only; never stored nor logged.
  const credentials = shallowRef<Required<UploadKey> | null>(null)
  const videoUrl = ref('')
  const progress = ref(0)
  const uploading = ref(false)
  const playerShown = ref(false)

  function setCredentials(data: unknown): void {
    credentials.value = readUploadKey(data)
  }

  async function pickAndUpload(): Promise<void> {
    if (uploading.value) return
    const { media, http } = platformLayer()
    const picked = await media.chooseVideo({ sourceType: ['camera', 'album'], compressed: false })
    if (picked.kind !== 'picked' || !picked.files[0]) return
    const file = picked.files[0]
    const key = credentials.value
    try {
      if (!key) throw new Error('no upload credentials')
      const objectKey = videoObjectKey(extensionOf(file.name || file.path), now(), random)
      uploading.value = true
      progress.value = 0
      // The store reads these fields in this order, the file after them.
      const task = http.upload({
        url: key.host,
        filePath: file.path,
        name: 'file',
        formData: {
          key: objectKey,
          policy: key.policy,
          OSSAccessKeyId: key.accessid,
          success_action_status: '200',
          signature: key.signature,
        },
      })
      task.onProgress((p) => {
        progress.value = p.progress
        if (p.progress >= 100) uploading.value = false
      })
      const res = await task.promise
      if (res.statusCode === 200) videoUrl.value = `${key.host}/${objectKey}`
      else console.warn('[appeal] 视频上传未被接受', res.statusCode)
    } catch (err) {
      console.warn('[appeal] 视频上传失败', err instanceof Error ? err.message : String(err))
      $toast.show(UPLOAD_FAILED)
    } finally {
      uploading.value = false
      if (!videoUrl.value) progress.value = 0
    }
  }

  function removeVideo(): void {
    videoUrl.value = ''
    progress.value = 0
    uploading.value = false
  }

  return {
    videoUrl,
    progress,
    uploading,
    playerShown,
    setCredentials,
    pickAndUpload,
    removeVideo,
    openPlayer: () => void (playerShown.value = true),
    closePlayer: () => void (playerShown.value = false),
  }
}
