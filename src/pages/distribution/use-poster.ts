// The invitation poster: one request for the picture the service drew, and the save of the page as
// it shows into the photo album.
import { computed, ref } from 'vue'
import { isRecord } from '@contract/guards'
import { getInvitePoster } from '@/http/invite'
import { useInFlight } from '@/hooks/useInFlight'
import { platformLayer, type PageBitmap } from '@/platform'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { $toast } from '@/utils/navigate'
import { saveImage } from '@/utils/saveImage'
import { toText } from '@/utils/text'

/**
 * The three kinds exclude one another, so a url exists only in "shown" and a message only in
 * "failed"; narrow on `kind` before reading either.
 */
export type PosterState =
  { kind: 'loading' } | { kind: 'failed'; text: string } | { kind: 'shown'; url: string }

export function usePoster() {
  const { UserInfo } = useUserInfo()
  const state = ref<PosterState>({ kind: 'loading' })
  const inviteCode = computed(() => toText(UserInfo.value?.invite_code))

  // Goes back to "loading" first, so calling it again after a failure clears the old message. It
  // doesn't reject on a failed request: the outcome is read from `state`.
  async function load(): Promise<void> {
    state.value = { kind: 'loading' }
    try {
      const res = await getInvitePoster()
      // A picture counts only with status 200, a record as data and a non-empty text in it.
      // Everything else becomes '', which the next line turns into "failed".
      const url = res?.status === 200 && isRecord(res.data) ? toText(res.data.invite_qrcode) : ''
      state.value = url ? { kind: 'shown', url } : { kind: 'failed', text: '海报生成失败，请重试' }
    } catch (err) {
      console.warn('[poster] 海报加载失败', err)
      state.value = { kind: 'failed', text: '网络错误，无法生成海报' }
    }
  }

  const lock = useInFlight()

  /** Draws the page into a bitmap, saves it as a JPEG and hands the file to the album. */
  async function savePosterToAlbum(): Promise<void> {
    await lock.run(async () => {
      const { media, ui } = platformLayer()
      const mask = ui.showLoading({ title: '正在保存...', mask: true })
      // Declared outside the inner try so that `finally` can reach it. It stays null when the
      // capture itself throws, hence the optional call there.
      let bitmap: PageBitmap | null = null
      try {
        let filePath: string
        try {
          bitmap = await media.capturePageBitmap('poster')
          filePath = await bitmap.saveJpeg(`${Date.now()}_share.jpg`)
        } catch (err) {
          console.warn('[poster] 截屏失败', err)
          $toast.show('截屏失败')
          // Without a file there is nothing to hand to the album. `finally` still runs on this
          // return, so the mask goes away and a bitmap that was captured but not written is
          // released.
          return
        }
        try {
          await saveImage({ filePath })
          $toast.success('保存成功')
        } catch (err) {
          console.warn('[poster] 保存失败', err)
          $toast.show('保存失败')
        }
      } catch (err) {
        console.warn('[poster] 保存失败', err)
        $toast.show('保存失败')
      } finally {
        bitmap?.release()
        mask.hide()
      }
    })
  }

  return { state, inviteCode, load, savePosterToAlbum }
}
