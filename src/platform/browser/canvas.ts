// The 2D canvas of the simulated phone: one off-document HTML canvas per id. Loaded with the entry (it is
// small and has no dependencies), because a drawing context is handed out at once, not as a promise.
import type { CanvasContext2D, CanvasExportOptions, MediaPort } from '../types'
import { registerBrowserFile } from './files'

/**
 * `toBlob` reports a failed encoding by passing null, which becomes a rejection here. On a tainted
 * canvas it throws at once, and since that happens inside the promise executor it rejects the
 * promise too.
 */
function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas export failed'))), 'image/png'),
  )
}

const CANVAS_FONT = 'sans-serif'
const DEFAULT_FONT_SIZE = 10

/**
 * One recorded drawing step. It runs later, in `draw`, when the pictures it may need are already
 * loaded and can be looked up by path.
 */
type CanvasOp = (ctx: CanvasRenderingContext2D, images: Map<string, HTMLImageElement>) => void

/** The app's canvases by id: drawn off the document, found again by id for the export. */
const canvases = new Map<string, HTMLCanvasElement>()

function loadImage(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // A picture of another origin taints the canvas unless it comes with CORS: ask for it, so the
    // drawing can still be exported.
    if (!/^(blob|data):/.test(path)) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`drawImage:fail image not loaded`))
    img.src = path
  })
}

/**
 * The same id gives the same canvas each time, so a new context for a known id continues on the
 * pixels already there, and the export finds what was drawn.
 */
function canvasFor(canvasId: string): HTMLCanvasElement {
  let canvas = canvases.get(canvasId)
  if (!canvas) {
    canvas = document.createElement('canvas')
    canvases.set(canvasId, canvas)
  }
  return canvas
}

function createContext(canvasId: string, size: { width: number; height: number }): CanvasContext2D {
  const canvas = canvasFor(canvasId)
  // Sizes become whole pixels and at least 1: 300.7 gives 300, and 0.5 floors to 0 and is raised
  // to 1.
  const width = Math.max(1, Math.floor(size.width))
  const height = Math.max(1, Math.floor(size.height))
  // Assigning a canvas size clears its pixels and drawing state even when the value is the same.
  // Skipping an unchanged size keeps the earlier picture for a later `draw(true)`.
  if (canvas.width !== width) canvas.width = width
  if (canvas.height !== height) canvas.height = height
  let ops: CanvasOp[] = []
  let imagePaths: string[] = []
  const queue = (op: CanvasOp) => void ops.push(op)
  return {
    drawImage: (path, x, y, w, h) => {
      // The path is noted apart from the step, so `draw` knows which pictures to load before it
      // runs the first step.
      imagePaths.push(path)
      queue((ctx, images) => {
        const img = images.get(path)
        if (img) ctx.drawImage(img, x, y, w, h)
      })
    },
    setFillStyle: (colour) => queue((ctx) => (ctx.fillStyle = colour)),
    fillRect: (x, y, w, h) => queue((ctx) => ctx.fillRect(x, y, w, h)),
    beginPath: () => queue((ctx) => ctx.beginPath()),
    moveTo: (x, y) => queue((ctx) => ctx.moveTo(x, y)),
    lineTo: (x, y) => queue((ctx) => ctx.lineTo(x, y)),
    quadraticCurveTo: (cpx, cpy, x, y) => queue((ctx) => ctx.quadraticCurveTo(cpx, cpy, x, y)),
    closePath: () => queue((ctx) => ctx.closePath()),
    fill: () => queue((ctx) => ctx.fill()),
    setFontSize: (px) => queue((ctx) => (ctx.font = `${px}px ${CANVAS_FONT}`)),
    setTextAlign: (align) => queue((ctx) => (ctx.textAlign = align)),
    setTextBaseline: (baseline) => queue((ctx) => (ctx.textBaseline = baseline)),
    fillText: (text, x, y) => queue((ctx) => ctx.fillText(text, x, y)),
    draw(reserve = false, done) {
      // The queue is taken over and emptied before the first await. Calls made while pictures are
      // loading therefore belong to the next `draw`, not to this one.
      const pending = ops
      // A picture drawn several times is loaded once.
      const paths = [...new Set(imagePaths)]
      ops = []
      imagePaths = []
      void (async () => {
        try {
          const ctx = canvas.getContext('2d')
          if (!ctx) throw new Error('draw:fail no 2d context')
          const images = new Map<string, HTMLImageElement>()
          // One picture that fails to load rejects the whole wait. No step has run by then, so the
          // canvas keeps its earlier content and `done` gets `ok: false` with the load error.
          await Promise.all(paths.map(async (p) => void images.set(p, await loadImage(p))))
          // A plain draw starts from an empty canvas and default text and fill settings, because
          // the 2D context is the same object each time and remembers what the last draw set. With
          // `reserve`, both the pixels and those settings carry over.
          if (!reserve) {
            ctx.clearRect(0, 0, canvas.width, canvas.height)
            ctx.font = `${DEFAULT_FONT_SIZE}px ${CANVAS_FONT}`
            ctx.fillStyle = '#000000'
            ctx.textAlign = 'left'
            ctx.textBaseline = 'alphabetic'
          }
          for (const op of pending) op(ctx, images)
          done?.({ ok: true, errMsg: 'drawCanvas:ok' })
        } catch (err) {
          done?.({ ok: false, errMsg: err instanceof Error ? err.message : String(err) })
        }
      })()
    },
  }
}

/**
 * Copies a rectangle of the source canvas, scaled to the destination size, and registers the PNG
 * as a file. A 100 by 50 region with a destination of 200 by 100 comes out doubled. It takes the
 * pixels present at the time of the call, so steps still queued or waiting for pictures are
 * absent: export after `done` has reported success.
 */
async function exportCanvas(opts: CanvasExportOptions): Promise<string> {
  const source = canvases.get(opts.canvasId)
  if (!source) throw new Error('canvasToTempFilePath:fail canvas not found')
  const out = document.createElement('canvas')
  out.width = Math.max(1, Math.floor(opts.destWidth))
  out.height = Math.max(1, Math.floor(opts.destHeight))
  const ctx = out.getContext('2d')
  if (!ctx) throw new Error('canvasToTempFilePath:fail no 2d context')
  ctx.drawImage(source, opts.x, opts.y, opts.width, opts.height, 0, 0, out.width, out.height)
  try {
    return registerBrowserFile(await canvasBlob(out), `canvas-${Date.now()}.png`)
  } catch (err) {
    // A tainted canvas refuses its pixels.
    throw new Error(`canvasToTempFilePath:fail ${err instanceof Error ? err.message : String(err)}`, {
      cause: err,
    })
  }
}

export const browserCanvas: Pick<MediaPort, 'createCanvasContext' | 'canvasToTempFilePath'> = {
  createCanvasContext: createContext,
  canvasToTempFilePath: exportCanvas,
}
