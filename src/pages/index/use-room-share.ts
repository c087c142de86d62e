// Sharing from the room: the invitation poster drawn on the page's canvas and the highlight video of
// the room web page, each sent to WeChat or saved to the album under one page-wide save lock.
import { asString, isRecord } from '@contract/guards'
import { createShareQrcode } from '@/http/share'
import { platformLayer, type CanvasContext2D, type ShareScene } from '@/platform'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { $toast } from '@/utils/navigate'
import { staticImage } from '@/utils/ossImage'
import { isSecureTransport, parseHttpUrl } from '@/utils/safeUrl'
import { saveImage } from '@/utils/saveImage'
import { useScopedTimers } from '@/utils/scopedTimers'

export const POSTER_CANVAS_ID = 'roomSharePosterCanvas'
export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1624
export const SHARE_ITEMS = ['微信好友', '朋友圈', '保存到相册']
export const DEFAULT_VIDEO_TITLE = '莓岚屋高光时刻'
export const SHARE_BG = '/static/share_bg.png'
export const DEFAULT_QRCODE = '/static/share_QRcode.png'
export const POSTER_DOWNLOAD_MS = 30_000
export const VIDEO_DOWNLOAD_MS = 60_000
const AFTER_DRAW_MS = 100
const SCENES: ShareScene[] = ['session', 'timeline']
const QR_FIELDS = ['url', 'qrcode', 'qr_code', 'qrcode_url', 'imageUrl', 'image_url'] as const

/** The app's page on the Android market, which the poster's QR code encodes. */
export function marketPageAddress(): string {
  const s = platformLayer().settings
  return `${s.appMarketHost.replace(/\/+$/, '')}/appdetail/${s.androidPackageName}`
}

/** The picture address in an answer of "user/create_qrcode": `data`, or `data.data` when present. */
export function qrAddressOf(data: unknown): string {
  const value = isRecord(data) && data.data !== undefined && data.data !== null ? data.data : data
  if (typeof value === 'string') return value.trim()
  if (!isRecord(value)) return ''
  for (const field of QR_FIELDS) {
    const text = value[field]
    if (text) return asString(text).trim()
  }
  return ''
}

/** An address from outside (the service, a web page) used only when it is https (http on loopback). */
export function safeRemote(text: unknown): string {
  const url = parseHttpUrl(text)
  return url && isSecureTransport(url, []) ? url.href : ''
}

/** One closed path of a rectangle whose corners are quadratic curves of radius `r`. */
export function roundRect(ctx: CanvasContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.lineTo(x + w - r, y)
  ctx.quadraticCurveTo(x + w, y, x + w, y + r)
  ctx.lineTo(x + w, y + h - r)
  ctx.quadraticCurveTo(x + w, y + h, x + w - r, y + h)
  ctx.lineTo(x + r, y + h)
  ctx.quadraticCurveTo(x, y + h, x, y + h - r)
  ctx.lineTo(x, y + r)
  ctx.quadraticCurveTo(x, y, x + r, y)
  ctx.closePath()
}

function centredText(ctx: CanvasContext2D, text: string, size: number, colour: string, y: number): void {
  ctx.setFillStyle(colour)
  ctx.setFontSize(size)
  ctx.setTextAlign('center')
  ctx.setTextBaseline('middle')
  ctx.fillText(text, POSTER_WIDTH / 2, y)
}

/** The poster's elements in their order on a context of 750 × 1624. */
export function paintPoster(
  ctx: CanvasContext2D,
  background: string,
  qrcode: string,
  inviteCode: string,
): void {
  ctx.drawImage(background, 0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  ctx.setFillStyle('rgba(255, 255, 255, 0.68)')
  roundRect(ctx, 132, 1082, 486, 354, 42)
  ctx.fill()
  ctx.setFillStyle('#FFFFFF')
  roundRect(ctx, 132, 1025, 486, 110, 55)
  ctx.fill()
  centredText(ctx, `邀请码：${inviteCode || '--'}`, 38, '#D94B22', 1080)
  ctx.drawImage(qrcode, 256, 1165, 238, 238)
  centredText(ctx, '长按识别下载App', 32, '#562311', 1490)
  centredText(ctx, '新人注册免费领币', 32, '#562311', 1540)
}

/** A picture or video fetched to a local file: a 2xx status and a file, within the time limit. */
async function download(
  url: string,
  timeout: number,
  accept: (type: string) => boolean = () => true,
  maxBytes = Infinity,
): Promise<string> {
  const task = platformLayer().http.download({ url, timeout })
  let tooBig = false
  task.onProgress((p) => {
    if (p.totalBytesExpectedToWrite > maxBytes || p.totalBytesWritten > maxBytes) {
      tooBig = true
      task.abort()
    }
  })
  const res = await task.promise
  if (tooBig || (res.size ?? 0) > maxBytes) throw new Error('download too large')
  if (res.statusCode < 200 || res.statusCode > 299 || !res.tempFilePath) {
    throw new Error(`download failed with status ${res.statusCode}`)
  }
  if (!accept(res.mimeType ?? '')) throw new Error(`unexpected type ${res.mimeType ?? ''}`)
  return res.tempFilePath
}

const settle = (ctx: CanvasContext2D): Promise<void> =>
  new Promise((resolve, reject) =>
    ctx.draw(false, (r) => (r.ok ? resolve() : reject(new Error(r.errMsg || 'draw failed')))),
  )

export function useRoomShare() {
  const timers = useScopedTimers()
  let qrImage = ''
  let qrResolved = false
  let poster: { inviteCode: string; imageUrl: string } | null = null
  let saving = false
  // Drawings run one after the other on the one canvas: a "share" during a drawing waits for it.
  let drawing: Promise<unknown> = Promise.resolve()

  async function getShareQrcode(): Promise<string> {
    if (qrResolved) return qrImage
    let address = ''
    try {
      const res = await createShareQrcode(marketPageAddress())
      address = res?.status === 200 ? safeRemote(qrAddressOf(res.data)) : ''
      if (!address) console.warn('生成分享二维码接口未返回有效图片')
    } catch (err) {
      console.warn('生成分享二维码失败，使用默认二维码', err)
    }
    qrImage = address || staticImage(DEFAULT_QRCODE)
    qrResolved = true
    return qrImage
  }

  async function draw(inviteCode: string): Promise<string> {
    if (poster && poster.inviteCode === inviteCode) return poster.imageUrl
    const qr = await getShareQrcode()
    const [background, qrcode] = await Promise.all([
      download(staticImage(SHARE_BG), POSTER_DOWNLOAD_MS),
      download(qr, POSTER_DOWNLOAD_MS),
    ])
    const { media } = platformLayer()
    const ctx = media.createCanvasContext(POSTER_CANVAS_ID, { width: POSTER_WIDTH, height: POSTER_HEIGHT })
    paintPoster(ctx, background, qrcode, inviteCode)
    await settle(ctx)
    await new Promise<void>((resolve) => timers.later(resolve, AFTER_DRAW_MS))
    const imageUrl = await media.canvasToTempFilePath({
      canvasId: POSTER_CANVAS_ID,
      x: 0,
      y: 0,
      width: POSTER_WIDTH,
      height: POSTER_HEIGHT,
      destWidth: POSTER_WIDTH,
      destHeight: POSTER_HEIGHT,
    })
    poster = { inviteCode, imageUrl }
    return imageUrl
  }

  function drawRoomSharePoster(inviteCode: string): Promise<string> {
    const next = drawing.then(() => draw(inviteCode))
    drawing = next.catch(() => undefined)
    return next
  }

  async function shareImageToWeChat(path: string, scene: ShareScene): Promise<void> {
    try {
      const res = await platformLayer().share.shareImage(scene, path)
      if (!res.ok) throw new Error(res.errMsg || 'share failed')
    } catch (err) {
      console.warn('分享失败', err)
      $toast.show('分享失败，请稍后重试')
    }
  }

  /** Runs one save under the page-wide lock with the loading mask; a second one meanwhile does nothing. */
  async function underSaveLock(save: () => Promise<void>, failed: () => void): Promise<void> {
    if (saving) return
    saving = true
    const mask = platformLayer().ui.showLoading({ title: '保存中...', mask: true })
    let ok = false
    try {
      await save()
      ok = true
    } catch (err) {
      console.warn(err instanceof Error ? err.message : String(err))
    } finally {
      // The mask goes first, so the toast that follows is not hidden under it.
      mask.hide()
      saving = false
    }
    if (ok) $toast.success('已保存到相册')
    else failed()
  }

  /** Only the poster this page drew is a local file; any other picture is fetched first. */
  function saveRoomPoster(path: string): Promise<void> {
    return underSaveLock(
      async () => {
        let file = poster && path === poster.imageUrl ? path : ''
        if (!file) {
          const remote = safeRemote(path)
          if (!remote) throw new Error('no picture to save')
          file = await download(remote, POSTER_DOWNLOAD_MS, (t) => t === '' || t.startsWith('image/'))
        }
        await saveImage({ filePath: file })
      },
      () => {
        console.warn('保存分享海报失败')
        $toast.show('保存失败，请检查图片或相册权限')
      },
    )
  }

  async function shareRoomPoster(msg: unknown): Promise<void> {
    const inviteCode = asString(useUserInfo().UserInfo.value?.invite_code)
    let image: string
    try {
      image = await drawRoomSharePoster(inviteCode)
    } catch (err) {
      console.warn('生成分享海报失败', err)
      image = safeRemote(isRecord(msg) ? msg.imageUrl : '')
    }
    const choice = await platformLayer().ui.showActionSheet({ itemList: SHARE_ITEMS })
    if ('cancelled' in choice) return
    if (choice.tapIndex === 2) await saveRoomPoster(image)
    else if (SCENES[choice.tapIndex]) await shareImageToWeChat(image, SCENES[choice.tapIndex])
  }

  async function shareVideoToWeChat(video: string, scene: ShareScene, title: unknown, cover: string) {
    const text = asString(title) || DEFAULT_VIDEO_TITLE
    try {
      const res = await platformLayer().share.shareVideo({
        scene,
        title: text,
        summary: text,
        imageUrl: cover,
        mediaUrl: video,
      })
      if (!res.ok) throw new Error(res.errMsg || 'share failed')
    } catch (err) {
      console.warn('高光视频分享失败', err)
      $toast.show('分享失败，请稍后重试')
    }
  }

  function saveHighlightVideo(video: string): Promise<void> {
    const cap = Number(platformLayer().settings.highlightVideoMaxBytes) || Infinity
    return underSaveLock(
      async () => {
        const file = await download(video, VIDEO_DOWNLOAD_MS, (t) => /^video\//i.test(t), cap)
        const res = await platformLayer().media.saveVideoToAlbum(file)
        if (!res.ok) throw new Error(res.errMsg || 'saveVideoToPhotosAlbum:fail')
      },
      () => {
        console.warn('保存高光视频失败')
        $toast.show('保存失败，请检查相册权限')
      },
    )
  }

  async function handleHighlightVideoShare(msg: unknown): Promise<void> {
    const m = isRecord(msg) ? msg : {}
    // A video or cover a web page names is taken only from a safe address.
    const video = safeRemote(m.mediaUrl)
    const cover = safeRemote(m.imageUrl)
    if (!video) {
      $toast.show('高光视频暂未生成')
      return
    }
    const choice = await platformLayer().ui.showActionSheet({ itemList: SHARE_ITEMS })
    if ('cancelled' in choice) return
    if (choice.tapIndex === 2) await saveHighlightVideo(video)
    else if (SCENES[choice.tapIndex]) await shareVideoToWeChat(video, SCENES[choice.tapIndex], m.title, cover)
  }

  return {
    getShareQrcode,
    drawRoomSharePoster,
    shareRoomPoster,
    saveRoomPoster,
    shareImageToWeChat,
    handleHighlightVideoShare,
    shareVideoToWeChat,
    saveHighlightVideo,
  }
}
