import { asString, isBlank } from '@contract/guards'
import { platformLayer } from '@/platform'
import { staticImage } from '@/utils/ossImage'
import { formatDateTime } from '@/utils/tools'
import { DEFAULT_AVATAR, VERDICT_TEXTS, type CaptureRecord } from './types'

/** "判定中", "已出货", "未出货" for 1, 2, 3; "默认" for 0, none or anything else. */
export function verdictText(decide: unknown): string {
  return VERDICT_TEXTS[asString(decide).trim()] ?? '默认'
}

/** The player's picture, or the default avatar of the image CDN. */
export const avatarOf = (item: CaptureRecord): string =>
  isBlank(item.avatar) ? staticImage(DEFAULT_AVATAR) : asString(item.avatar)

/** The capture's time as year-month-day hours:minutes:seconds; empty without one. */
export function timeOf(item: CaptureRecord): string {
  const t = item.add_time
  if (isBlank(t) || t === 0 || t === '0') return ''
  return typeof t === 'number' || typeof t === 'string' ? formatDateTime(t) : ''
}

/** Tapping the picture: "preview" with its address and the system preview of that one picture. */
export function usePreview(emit: (url: string) => void) {
  return (item: CaptureRecord): void => {
    const url = asString(item.product_image).trim()
    if (!url) return
    emit(url)
    platformLayer().media.previewImage([url], 0)
  }
}
