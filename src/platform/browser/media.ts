/*
 * Picks, previews, saves and draws media with browser means, passing files around as registry
 * paths. A pick goes through a hidden file input, is cut to the asked count and, for pictures, may
 * be re-encoded smaller. Canvas drawings and page snapshots end as registered files too, so an
 * upload can read any of them back. Picking and saving report failure in their outcome, whereas
 * drawing and snapshots reject.
 */
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'
import type { MediaPort, PickOutcome, PickedFile, SaveOutcome } from '../types'
import { browserCanvas } from './canvas'
import { fileNameOf, readBrowserFile, registerBrowserFile } from './files'

// A picked picture wider or taller than this is scaled down when a compressed pick is asked for.
const COMPRESS_MAX_SIDE = 1600
const COMPRESS_QUALITY = 0.8

/** Opens the browser's file picker; a closed picker answers "cancelled". */
function pickFiles(api: string, accept: string, multiple: boolean): Promise<PickOutcome> {
  // There is no reject: a click that throws becomes a "failed" outcome, so callers check `kind`
  // rather than catch.
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    input.setAttribute('data-testid', 'file-picker')
    let settled = false
    const finish = (outcome: PickOutcome) => {
      // Whichever of change, cancel or a failed click comes first settles the pick; later ones
      // change nothing.
      if (settled) return
      settled = true
      input.remove()
      resolve(outcome)
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      // A change event with an empty list counts as a cancelled pick.
      finish(files.length ? { kind: 'picked', files: files.map(toPicked) } : { kind: 'cancelled' })
    })
    input.addEventListener('cancel', () => finish({ kind: 'cancelled' }))
    document.body.appendChild(input)
    try {
      input.click()
    } catch (err) {
      finish({ kind: 'failed', errMsg: `${api}:fail ${err instanceof Error ? err.message : String(err)}` })
    }
  })
}

function toPicked(file: File): PickedFile {
  return { path: registerBrowserFile(file, file.name), name: file.name, size: file.size, type: file.type }
}

/**
 * Compression is a best effort: every way it can fall short, from an unsupported type to a failed
 * decode, gives back the original file, so the pick still succeeds. Types such as GIF are left
 * alone, since a canvas would keep a single frame.
 */
async function compressImage(file: PickedFile): Promise<PickedFile> {
  if (!/^image\/(jpeg|png|webp)$/.test(file.type)) return file
  try {
    const bitmap = await createImageBitmap(await readBrowserFile(file.path))
    // The longer side decides: 4000×3000 gives 1600 / 4000 = 0.4 and so 1600×1200. For 800×600 the
    // ratio is 2, and the cap at 1 keeps small pictures from being enlarged.
    const scale = Math.min(1, COMPRESS_MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    // Small in both pixels and bytes: nothing to gain. A picture within the side limit but of 1
    // MiB or more goes on and is re-encoded at its own size.
    if (scale === 1 && file.size < 1024 * 1024) return file
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    // JPEG has no transparency; without the white ground, clear parts of a PNG would turn black.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', COMPRESS_QUALITY))
    // Re-encoding can make a well-packed picture larger, and then the original is kept.
    if (!blob || blob.size >= file.size) return file
    // The extension has to follow the new type: "a.b.png" becomes "a.b.jpg", and a name without
    // one just gains ".jpg".
    const name = file.name.replace(/\.\w+$/, '') + '.jpg'
    return { path: registerBrowserFile(blob, name), name, size: blob.size, type: blob.type }
  } catch (err) {
    console.warn('[media] picture kept at full size; compressing failed', err)
    return file
  }
}

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas export failed'))), 'image/png'),
  )
}

/** "Saving to the album" in a browser is a download of the file. */
async function download(api: string, path: string): Promise<SaveOutcome> {
  try {
    // The bytes are fetched into a blob URL of this page because browsers ignore the `download`
    // name on a link to another origin.
    const blob = await readBrowserFile(path)
    const href = URL.createObjectURL(blob)
    const a = document.createElement('a')
    a.href = href
    a.download = fileNameOf(path, blob.type)
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    // The click merely starts the download; revoking the URL at once could take the data away
    // before the browser has read it. For the same reason an ok answer means started, not saved.
    setTimeout(() => URL.revokeObjectURL(href), 10_000)
    return { ok: true, errMsg: `${api}:ok` }
  } catch (err) {
    return { ok: false, errMsg: `${api}:fail ${err instanceof Error ? err.message : String(err)}` }
  }
}

/**
 * Reading the live rules, rather than the style tags, also catches linked sheets and rules added
 * by script.
 */
function stylesheetText(): string {
  const parts: string[] = []
  for (const sheet of Array.from(document.styleSheets)) {
    try {
      for (const rule of Array.from(sheet.cssRules)) parts.push(rule.cssText)
    } catch {
      // A stylesheet of another origin cannot be read; the snapshot goes without it.
    }
  }
  return parts.join('\n')
}

const asDataUrl = (blob: Blob): Promise<string> =>
  new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '')
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(blob)
  })

/**
 * The page's elements drawn onto a canvas through an SVG foreign object. Pictures are carried inline
 * (fetched with CORS, as the CDN allows), since the foreign object cannot load any of its own.
 */
async function drawShell(opts: { withoutFeedback?: boolean } = {}): Promise<HTMLCanvasElement> {
  const shell = document.getElementById('app-shell') ?? document.body
  const width = shell.clientWidth
  const height = shell.clientHeight
  // Changes are made to a copy, so the visible page does not flicker or lose its feedback layer.
  const copy = shell.cloneNode(true) as HTMLElement
  if (opts.withoutFeedback) copy.querySelector('#feedback-layer')?.remove()
  // Outside the document its height of 100% would collapse to nothing.
  copy.style.width = `${width}px`
  copy.style.height = `${height}px`
  await Promise.all(
    Array.from(copy.querySelectorAll('img')).map(async (img) => {
      // An image in the copy may not have picked a source yet, in which case `currentSrc` is empty
      // and `src` stands in.
      const src = img.currentSrc || img.src
      if (!src || src.startsWith('data:')) return
      try {
        const res = await fetch(src, { mode: 'cors', credentials: 'omit' })
        if (res.ok) img.src = await asDataUrl(await res.blob())
      } catch {
        // A picture that cannot be fetched stays blank in the snapshot.
      }
      // A remaining `srcset` would be preferred over the inlined `src` and lead back to an address
      // that cannot load here.
      img.removeAttribute('srcset')
    }),
  )
  // An SVG is parsed as XML, so tags such as `<br>` must come out closed; `outerHTML` would leave
  // them open.
  const markup = new XMLSerializer().serializeToString(copy)
  // The styles travel inside the markup because an SVG drawn as an image loads no outside sheet.
  // In them `<` is written as a CSS escape, since XML would take it for the start of a tag.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<foreignObject width="100%" height="100%"><div xmlns="http://www.w3.org/1999/xhtml">` +
    `<style>${stylesheetText().replace(/</g, '\\3c ')}</style>${markup}</div></foreignObject></svg>`
  const img = new Image()
  // Encoding is needed because a bare `#`, as in a colour, would end the data there and start a
  // fragment.
  img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
  // Waits until the picture can be drawn, and rejects if the markup did not parse.
  await img.decode()
  const canvas = document.createElement('canvas')
  // Sized in CSS pixels: a 390×844 shell gives a 390×844 picture on a high-density screen too.
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('snapshot:fail no 2d context')
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(img, 0, 0)
  return canvas
}

export function createBrowserMedia(): MediaPort {
  return {
    async chooseImage(opts) {
      const outcome = await pickFiles('chooseImage', 'image/*', opts.count > 1)
      if (outcome.kind !== 'picked') return outcome
      // Cut before compressing, so dropped pictures cost no work. The picker can limit a choice to
      // one or many but not to a number, and a count of 0 still keeps one picture.
      const files = outcome.files.slice(0, Math.max(1, opts.count))
      return { kind: 'picked', files: opts.compressed ? await Promise.all(files.map(compressImage)) : files }
    },
    async chooseVideo() {
      const outcome = await pickFiles('chooseVideo', 'video/*', false)
      return outcome.kind === 'picked' ? { kind: 'picked', files: outcome.files.slice(0, 1) } : outcome
    },
    async chooseFile(opts) {
      // Extensions come with or without a dot: ['pdf', '.zip'] becomes ".pdf,.zip". None at all
      // gives an empty filter, which accepts any file.
      const accept = (opts.extension ?? []).map((e) => (e.startsWith('.') ? e : '.' + e)).join(',')
      const outcome = await pickFiles('chooseFile', accept, opts.count > 1)
      return outcome.kind === 'picked'
        ? { kind: 'picked', files: outcome.files.slice(0, opts.count) }
        : outcome
    },
    // An empty list opens nothing. The start index is held within the list: with three pictures, 5
    // becomes 2 and -1 becomes 0.
    previewImage(urls, current = 0) {
      if (!urls.length) return
      // A close mark as well, for a desktop browser where the preview's tap-to-close needs touch.
      showImagePreview({
        images: urls,
        startPosition: Math.min(Math.max(0, current), urls.length - 1),
        closeable: true,
      })
    },
    saveImageToAlbum: (path) => download('saveImageToPhotosAlbum', path),
    saveVideoToAlbum: (path) => download('saveVideoToPhotosAlbum', path),
    async canvasToPng(width, height, draw) {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('canvasToTempFilePath:fail no 2d context')
      // Awaited so that a callback that loads pictures first has finished before the export.
      await draw(ctx)
      return registerBrowserFile(await canvasBlob(canvas), `canvas-${Date.now()}.png`)
    },
    ...browserCanvas,
    async snapshotPage() {
      const canvas = await drawShell()
      return registerBrowserFile(await canvasBlob(canvas), `snapshot-${Date.now()}.png`)
    },
    // The page is drawn now and encoded later, so a save shows the page as it was at capture. The
    // handle keeps the canvas until `release`, which the caller must call; saving can be repeated
    // before that and throws afterwards.
    async capturePageBitmap(name) {
      let canvas: HTMLCanvasElement | null = await drawShell({ withoutFeedback: true })
      return {
        name,
        async saveJpeg(fileName, quality = 0.92) {
          if (!canvas) throw new Error('bitmap save:fail released')
          // A constant stays known as non-null inside the callback below, which the reassignable
          // `canvas` does not.
          const source = canvas
          const blob = await new Promise<Blob | null>((r) => source.toBlob(r, 'image/jpeg', quality))
          if (!blob) throw new Error('bitmap save:fail export')
          return registerBrowserFile(blob, fileName)
        },
        release() {
          // Shrinking to zero gives up the pixel memory right away instead of waiting for garbage
          // collection. A second release finds null and does nothing.
          if (canvas) canvas.width = canvas.height = 0
          canvas = null
        },
      }
    },
  }
}
