import type {
  CanvasContext2D,
  CanvasDrawResult,
  CanvasExportOptions,
  MediaPort,
  PickOutcome,
  SaveOutcome,
} from '../types'

export type PickKind = 'image' | 'video' | 'file'

/** One call on a canvas context, the commit ("draw") included. */
export interface FakeCanvasCall {
  canvasId: string
  op: keyof CanvasContext2D
  args: unknown[]
}

export interface FakeMedia extends MediaPort {
  /** Scripted answers of the next pickers, in order; without one a single picture is picked. */
  pickAnswers: PickOutcome[]
  picks: { kind: PickKind; opts: Record<string, unknown> }[]
  previews: { urls: string[]; current?: number }[]
  saved: { kind: 'image' | 'video'; path: string }[]
  /** Scripted answers of the next saves; succeed by default. */
  saveAnswers: SaveOutcome[]
  canvases: { width: number; height: number; path: string }[]
  /** Every call on a 2D context, in order; a commit is recorded as "draw" with its `reserve`. */
  canvasCalls: FakeCanvasCall[]
  /** The size each canvas took last. */
  canvasSizes: Record<string, { width: number; height: number }>
  canvasExports: (CanvasExportOptions & { path: string })[]
  /** Scripted outcomes of the next commits; painted by default. */
  drawAnswers: CanvasDrawResult[]
  /** Scripted failures of the next exports (null: succeed). */
  exportFailures: (string | null)[]
  snapshots: string[]
  /** Every page bitmap captured, with the files saved from it and whether it was released. */
  bitmaps: { name: string; saved: string[]; released: boolean }[]
  /** Scripted failures of the next captures and of the next JPEG saves (null: succeed). */
  captureFailures: (string | null)[]
  jpegFailures: (string | null)[]
}

export function createFakeMedia(): FakeMedia {
  let n = 0
  const nextPick = (kind: PickKind, opts: Record<string, unknown>): Promise<PickOutcome> => {
    m.picks.push({ kind, opts })
    const scripted = m.pickAnswers.shift()
    if (scripted) return Promise.resolve(scripted)
    n++
    const ext = kind === 'video' ? 'mp4' : 'jpg'
    const type = kind === 'video' ? 'video/mp4' : 'image/jpeg'
    return Promise.resolve({
      kind: 'picked',
      files: [{ path: `fake://picked/${n}.${ext}`, name: `${n}.${ext}`, size: 1024, type }],
    })
  }
  const save = (kind: 'image' | 'video', path: string): Promise<SaveOutcome> => {
    m.saved.push({ kind, path })
    return Promise.resolve(m.saveAnswers.shift() ?? { ok: true })
  }
  const m: FakeMedia = {
    pickAnswers: [],
    picks: [],
    previews: [],
    saved: [],
    saveAnswers: [],
    canvases: [],
    canvasCalls: [],
    canvasSizes: {},
    canvasExports: [],
    drawAnswers: [],
    exportFailures: [],
    snapshots: [],
    bitmaps: [],
    captureFailures: [],
    jpegFailures: [],
    chooseImage: (opts) => nextPick('image', opts),
    chooseVideo: (opts) => nextPick('video', opts),
    chooseFile: (opts) => nextPick('file', opts),
    previewImage(urls, current) {
      m.previews.push({ urls: [...urls], current })
    },
    saveImageToAlbum: (path) => save('image', path),
    saveVideoToAlbum: (path) => save('video', path),
    async canvasToPng(width, height) {
      const path = `fake://canvas/${m.canvases.length + 1}.png`
      m.canvases.push({ width, height, path })
      return path
    },
    createCanvasContext(canvasId, size) {
      m.canvasSizes[canvasId] = { width: size.width, height: size.height }
      const call =
        (op: FakeCanvasCall['op']) =>
        (...args: unknown[]) =>
          void m.canvasCalls.push({ canvasId, op, args })
      return {
        drawImage: call('drawImage'),
        setFillStyle: call('setFillStyle'),
        fillRect: call('fillRect'),
        beginPath: call('beginPath'),
        moveTo: call('moveTo'),
        lineTo: call('lineTo'),
        quadraticCurveTo: call('quadraticCurveTo'),
        closePath: call('closePath'),
        fill: call('fill'),
        setFontSize: call('setFontSize'),
        setTextAlign: call('setTextAlign'),
        setTextBaseline: call('setTextBaseline'),
        fillText: call('fillText'),
        draw(reserve = false, done) {
          m.canvasCalls.push({ canvasId, op: 'draw', args: [reserve] })
          const result = m.drawAnswers.shift() ?? { ok: true }
          // Painting ends after the caller's turn, as on a phone.
          void Promise.resolve().then(() => done?.(result))
        },
      }
    },
    async canvasToTempFilePath(opts) {
      const failure = m.exportFailures.shift()
      if (failure) throw new Error(failure)
      if (!m.canvasSizes[opts.canvasId]) throw new Error('canvasToTempFilePath:fail canvas not found')
      const path = `fake://canvas/${opts.canvasId}-${m.canvasExports.length + 1}.png`
      m.canvasExports.push({ ...opts, path })
      return path
    },
    async snapshotPage() {
      const path = `fake://snapshot/${m.snapshots.length + 1}.png`
      m.snapshots.push(path)
      return path
    },
    async capturePageBitmap(name) {
      const failure = m.captureFailures.shift()
      if (failure) throw new Error(failure)
      const record = { name, saved: [] as string[], released: false }
      m.bitmaps.push(record)
      return {
        name,
        async saveJpeg(fileName) {
          if (record.released) throw new Error('bitmap save:fail released')
          const fail = m.jpegFailures.shift()
          if (fail) throw new Error(fail)
          const path = `fake://doc/${fileName}`
          record.saved.push(path)
          return path
        },
        release() {
          record.released = true
        },
      }
    },
  }
  return m
}
