// Pictures fetched to files on the phone, for drawing on a canvas or saving.
import { platformLayer } from '@/platform'

export interface LocalFile {
  /** The HTTP status, null when the transfer itself failed. */
  statusCode: number | null
  /** The local file; empty unless the status is 2xx. */
  tempFilePath: string
}

/** Downloads an address to a local file; never rejects. */
export async function downloadLocalFile(url: string): Promise<LocalFile> {
  try {
    const res = await platformLayer().http.download({ url }).promise
    return { statusCode: res.statusCode, tempFilePath: res.tempFilePath }
  } catch (err) {
    console.warn('[download] failed', err)
    return { statusCode: null, tempFilePath: '' }
  }
}
