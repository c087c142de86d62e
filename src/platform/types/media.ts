export interface PickedFile {
  /** A path the http upload and the image preview can read. */
  path: string
  name: string
  size: number
  type: string
}

export type PickOutcome =
  { kind: 'picked'; files: PickedFile[] } | { kind: 'cancelled' } | { kind: 'failed'; errMsg: string }

export type MediaSource = 'album' | 'camera'

export interface SaveOutcome {
  ok: boolean
  errMsg?: string
}

export interface MediaPort {
  chooseImage(opts: { count: number; sourceType?: MediaSource[]; compressed?: boolean }): Promise<PickOutcome>
  chooseVideo(opts: {
    sourceType?: MediaSource[]
    maxDuration?: number
    compressed?: boolean
  }): Promise<PickOutcome>
  /** Any file, without a type filter. */
  chooseFile(opts: { count: number; extension?: string[] }): Promise<PickOutcome>
  /** Full-screen preview of the pictures, starting at `current`. */
  previewImage(urls: string[], current?: number): void
  saveImageToAlbum(path: string): Promise<SaveOutcome>
  saveVideoToAlbum(path: string): Promise<SaveOutcome>
  /** Draw with a 2D context and export the result as a PNG file path. */
  canvasToPng(
    width: number,
    height: number,
    draw: (ctx: CanvasRenderingContext2D) => Promise<void> | void,
  ): Promise<string>
  /** The page as it shows now, as an image file path. */
  snapshotPage(): Promise<string>
}
