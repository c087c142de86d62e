// The exclusive customer-service card: its popup and the picture of it saved to the album.
import { nextTick, ref, type Ref } from 'vue'
import { platformLayer } from '@/platform'
import type { UserInfo } from '@/http/types'
import { useInFlight } from '@/hooks/useInFlight'
import { $toast } from '@/utils/navigate'
import { staticImage } from '@/utils/ossImage'
import { downloadLocalFile } from '@/utils/localFile'
import { saveImage } from '@/utils/saveImage'
import { $umTrackEvent } from '@/utils/umeng'
import { asString, isRecord } from '@contract/guards'

export const FANS_CANVAS_ID = 'fansCanvas'
export const CARD_BACKGROUND = '/static/images/user/joinFans.png'
export const CARD_PICTURE = '/static/images/user/gf-card.jpg'
/** The canvas's size before the first drawing. */
export const CANVAS_START = { width: 375, height: 340 } as const
/**
 * Time for the canvas element to take its new size before anything is drawn on it.
 */
const RESIZE_WAIT_MS = 300
/**
 * Time between the commit of the drawing and its export, so that the picture is not read too
 * early.
 */
const EXPORT_WAIT_MS = 500
/**
 * Matched against the failure text in any letter case: "fail auth deny" and "Permission DENIED"
 * both lead to the settings hint, while "fail no space" does not.
 */
const PERMISSION_WORDS = /auth|permission|authorize|denied/i
export const PERMISSION_TEXT = '请在系统设置中开启相册或文件存储权限'

export interface FansPopup {
  show(): void
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The agent's WeChat account of the record, else the build's default. */
export function serviceWechat(user: UserInfo | null): string {
  const ext = user?.ext
  // An empty account counts as none because of the `||` below, so a user whose `ext` is `{}` gets
  // the default.
  const own = isRecord(ext) ? asString(ext.wechat_no) : ''
  return own || platformLayer().settings.defaultServiceWechat
}

/** The text of a failure: the system's message, its message, or its text form. */
function failureText(err: unknown): string {
  // The order decides which text wins when a value carries several. An object with neither text
  // ends as '未知错误', so the toast has something to say after its prefix.
  if (isRecord(err) && asString(err.errMsg)) return asString(err.errMsg)
  if (err instanceof Error && err.message) return err.message
  const text = typeof err === 'string' ? err : ''
  return text || '未知错误'
}

async function download(path: string): Promise<string> {
  const res = await downloadLocalFile(staticImage(path))
  // A 200 without a local path is a failure too, since the canvas needs a file to draw. The thrown
  // text carries the status, for example "图片下载失败（404）", and `saveAsImage` puts it behind "保存失败：".
  if (res.statusCode === 200 && res.tempFilePath) return res.tempFilePath
  throw new Error(`图片下载失败（${res.statusCode ?? 'unknown'}）`)
}

export function useFansCard(user: Ref<UserInfo | null>, popup: Ref<FansPopup | null>) {
  const fansPopupMounted = ref(false)
  const canvasWidth = ref<number>(CANVAS_START.width)
  const canvasHeight = ref<number>(CANVAS_START.height)
  const saving = useInFlight()
  // One download of both pictures for the page's life; a failed one is forgotten.
  let pictures: Promise<[string, string]> | null = null

  function openFans(): void {
    $umTrackEvent('popup_click', {
      eventName: '点击弹窗',
      eventType: 0,
      triggerScene: '我的页面专属客服弹窗打开',
      properties: {
        popup_name: 'exclusive_service_popup',
        popup_position: 'user_center',
        click_target: 'open_service',
      },
    })
    fansPopupMounted.value = true
    // The popup is rendered only once the flag is set, so its ref may still be null now; `show`
    // waits for the next render and is skipped if the ref is empty even then.
    void nextTick(() => popup.value?.show())
  }

  function localPictures(): Promise<[string, string]> {
    if (!pictures) {
      // The promise itself is kept, not its result, so a caller arriving during the download
      // shares it. If either picture fails the pair is dropped, and the next save fetches both
      // again.
      const job = Promise.all([download(CARD_BACKGROUND), download(CARD_PICTURE)])
      pictures = job
      job.catch(() => {
        // Clears only its own job, so a late failure cannot throw away a newer download. The
        // caller still receives the rejection through the returned promise.
        if (pictures === job) pictures = null
      })
    }
    return pictures
  }

  async function drawCard(background: string, card: string): Promise<string> {
    const { media, system } = platformLayer()
    // Sizes are given in units of a 750-wide design. On a 414 px screen the scale is 0.552, so the
    // card is 289 x 306, the square's side is 121, its left edge 84 and its top 306 - 49 - 121 =
    // 136.
    const scale = system.info().screenWidth / 750
    const s = (x: number) => Math.floor(x * scale)
    const width = Math.floor(525 * scale)
    const height = Math.floor(555 * scale)
    // The page's canvas takes its size from these two refs, so they change before the wait and the
    // drawing.
    canvasWidth.value = width
    canvasHeight.value = height
    await wait(RESIZE_WAIT_MS)

    const ctx = media.createCanvasContext(FANS_CANVAS_ID, { width, height })
    ctx.drawImage(background, 0, 0, width, height)
    const side = s(220)
    const left = (width - side) / 2
    const top = height - s(90) - side
    // The white square goes under the card picture, so it must be filled first; the colour then
    // turns black for the texts.
    ctx.setFillStyle('#FFFFFF')
    ctx.fillRect(left, top, side, side)
    ctx.drawImage(card, left, top, side, side)
    ctx.setFillStyle('#000000')
    ctx.setTextAlign('center')
    ctx.setFontSize(s(28))
    ctx.fillText(asString(user.value?.nickname) || '用户', width / 2, s(180))
    ctx.setFontSize(s(22))
    ctx.fillText(`微信号：${serviceWechat(user.value)}`, width / 2, s(220))
    // Turns the callback of `draw` into a promise, so that a failed commit rejects and the export
    // is not reached.
    await new Promise<void>((resolve, reject) =>
      ctx.draw(false, (res) => (res.ok ? resolve() : reject(new Error(res.errMsg || 'draw:fail')))),
    )
    await wait(EXPORT_WAIT_MS)
    // The exported file has twice the canvas size in each direction: 262 x 277 becomes 524 x 554.
    return media.canvasToTempFilePath({
      canvasId: FANS_CANVAS_ID,
      x: 0,
      y: 0,
      width: canvasWidth.value,
      height: canvasHeight.value,
      destWidth: canvasWidth.value * 2,
      destHeight: canvasHeight.value * 2,
    })
  }

  /** Draws the card and saves the picture; one save at a time. */
  function saveAsImage(): Promise<void> {
    // Failures are caught inside the run, so the returned promise resolves after a failed save as
    // well; callers learn of it through the toast. The loading is hidden before a toast is shown
    // on either path.
    return saving
      .run(async () => {
        const { ui } = platformLayer()
        const loading = ui.showLoading({ title: '生成中...', mask: true })
        try {
          const [background, card] = await localPictures()
          const filePath = await drawCard(background, card)
          await saveImage({ filePath })
          loading.hide()
          $toast.success('已保存到相册')
        } catch (err) {
          loading.hide()
          const text = failureText(err)
          if (PERMISSION_WORDS.test(text)) {
            $toast.show(PERMISSION_TEXT)
            return
          }
          console.warn('[user] 保存专属客服卡失败', err)
          $toast.show(`保存失败：${text}`)
        }
      })
      .then(() => undefined)
  }

  return { fansPopupMounted, canvasWidth, canvasHeight, openFans, saveAsImage, saving: saving.busy }
}
