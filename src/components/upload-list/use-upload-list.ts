import { ref, type Ref } from 'vue'
import { platformLayer } from '@/platform'
import { $toast } from '@/utils/navigate'
import { chooseAndUpload } from '@/utils/upload'
import { UPLOAD_FAILED_TEXT, type UploadEntry } from './types'

export interface UploadListEmits {
  change(list: UploadEntry[]): void
  uploaded(entry: UploadEntry): void
  removed(list: UploadEntry[]): void
}

/** The service's own message of a failure, if it gave one. */
function failureText(err: unknown): string {
  const msg = typeof err === 'object' && err !== null ? (err as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' && msg.trim() ? msg : UPLOAD_FAILED_TEXT
}

export function useUploadList(list: () => UploadEntry[], size: () => number, emit: UploadListEmits) {
  // One upload at a time: a second tap on the add tile while one runs is ignored.
  const uploading: Ref<boolean> = ref(false)

  function preview(index: number) {
    const urls = list().map((e) => e.url)
    platformLayer().media.previewImage(urls, index)
  }

  function remove(index: number) {
    const next = list().filter((_, i) => i !== index)
    emit.change(next)
    emit.removed(next)
  }

  async function add() {
    if (uploading.value || list().length >= size()) return
    uploading.value = true
    try {
      const [answer] = await chooseAndUpload({ fileType: 'image' })
      const entry = answer?.data
      // An answer without the file's address leaves nothing to show.
      if (!entry || typeof entry.url !== 'string' || !entry.url) throw new Error('upload answer has no url')
      // Appended to the list as it is now, which the page may have changed while the upload ran.
      const current = list()
      if (current.length >= size()) {
        console.warn('[upload-list] the list filled up while uploading; the new picture is not added')
        return
      }
      emit.change([...current, entry as UploadEntry])
      emit.uploaded(entry as UploadEntry)
    } catch (err) {
      $toast.show(failureText(err))
    } finally {
      uploading.value = false
    }
  }

  return { uploading, preview, remove, add }
}
