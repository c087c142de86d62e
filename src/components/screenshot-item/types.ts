export type { CaptureRecord } from '@/http/capture'
import type { CaptureRecord } from '@/http/capture'

export interface ScreenshotItemProps {
  item?: CaptureRecord
}

/** The verdict labels by `decide`; anything else is "默认". */
export const VERDICT_TEXTS: Readonly<Record<string, string>> = {
  '1': '判定中',
  '2': '已出货',
  '3': '未出货',
}

/** Under the image CDN's origin. */
export const DEFAULT_AVATAR = '/static/default-avatar.png'
