// The room's invitation poster: the QR picture of the app's market page.
import { apiClient } from './http'

/** Draws a QR picture of `text`; the answer carries its address (see the room's sharing for its shapes). */
export const createShareQrcode = (text: string) =>
  apiClient.post<unknown>('user/create_qrcode', { params: { text } })
