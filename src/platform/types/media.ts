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

export type CanvasTextAlign2D = 'left' | 'center' | 'right'
export type CanvasTextBaseline2D = 'top' | 'middle' | 'bottom' | 'alphabetic'

/** How a commit of a canvas drawing ended. */
export interface CanvasDrawResult {
  ok: boolean
  errMsg?: string
}

/**
 * Drawing calls on a canvas named by its id. The calls are queued and only painted by `draw`, the
 * commit; a picture is named by a local file path or an address and loaded at the commit.
 */
export interface CanvasContext2D {
  drawImage(path: string, x: number, y: number, width: number, height: number): void
  /** Colour of the fills and texts that follow. */
  setFillStyle(colour: string): void
  fillRect(x: number, y: number, width: number, height: number): void
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void
  closePath(): void
  /** Fills the current path. */
  fill(): void
  /** Font size in px of the texts that follow. */
  setFontSize(px: number): void
  setTextAlign(align: CanvasTextAlign2D): void
  setTextBaseline(baseline: CanvasTextBaseline2D): void
  fillText(text: string, x: number, y: number): void
  /**
   * Commits the queued calls: without `reserve` the canvas is cleared first. `done` is called once the
   * drawing is painted, or with the failure (a picture that could not be loaded).
   */
  draw(reserve?: boolean, done?: (result: CanvasDrawResult) => void): void
}

/** A region of a canvas exported as a picture file of the output size. */
export interface CanvasExportOptions {
  canvasId: string
  x: number
  y: number
  width: number
  height: number
  destWidth: number
  destHeight: number
}

/** A picture of the page held by the platform until it is released. */
export interface PageBitmap {
  readonly name: string
  /** Saves it as a JPEG file named `fileName` in the app's private documents folder; answers the path. */
  saveJpeg(fileName: string, quality?: number): Promise<string>
  /** Frees the picture; a later save fails. */
  release(): void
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
  /**
   * The 2D context of the canvas `canvasId`, which takes the given size (px); a canvas lives as long as
   * the app's run and is found again by its id.
   */
  createCanvasContext(canvasId: string, size: { width: number; height: number }): CanvasContext2D
  /** Exports a region of a canvas drawn before as a PNG file; answers its path. */
  canvasToTempFilePath(opts: CanvasExportOptions): Promise<string>
  /** The page as it shows now, as an image file path. */
  snapshotPage(): Promise<string>
  /** Draws the page as it shows now (the app's own feedback layer left out) into a bitmap. */
  capturePageBitmap(name: string): Promise<PageBitmap>
}
