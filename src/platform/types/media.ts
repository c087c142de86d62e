export interface PickedFile {
  path: string
  name: string
  size: number
  type: string
}

export type PickOutcome =
  { kind: 'picked'; files: PickedFile[] } | { kind: 'cancelled' } | { kind: 'failed'; errMsg: string }

export interface MediaPort {
  chooseImage(opts: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<PickOutcome>
  chooseVideo(opts: { sourceType?: ('album' | 'camera')[]; maxDuration?: number }): Promise<PickOutcome>
  chooseFile(opts: { count: number; extension?: string[] }): Promise<PickOutcome>
  previewImage(urls: string[], current?: number): void
  saveImageToAlbum(path: string): Promise<{ ok: boolean; errMsg?: string }>
  saveVideoToAlbum(path: string): Promise<{ ok: boolean; errMsg?: string }>
  /** Draw with a 2D context and export the result as a PNG file path. */
  canvasToPng(
    width: number,
    height: number,
    draw: (ctx: CanvasRenderingContext2D) => Promise<void> | void,
  ): Promise<string>
  snapshotPage(): Promise<string>
}
