import type { MediaPort, PickOutcome, SaveOutcome } from '../types'

export type PickKind = 'image' | 'video' | 'file'

export interface FakeMedia extends MediaPort {
  /** Scripted answers of the next pickers, in order; without one a single picture is picked. */
  pickAnswers: PickOutcome[]
  picks: { kind: PickKind; opts: Record<string, unknown> }[]
  previews: { urls: string[]; current?: number }[]
  saved: { kind: 'image' | 'video'; path: string }[]
  /** Scripted answers of the next saves; succeed by default. */
  saveAnswers: SaveOutcome[]
  canvases: { width: number; height: number; path: string }[]
  snapshots: string[]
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
    snapshots: [],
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
    async snapshotPage() {
      const path = `fake://snapshot/${m.snapshots.length + 1}.png`
      m.snapshots.push(path)
      return path
    },
  }
  return m
}
