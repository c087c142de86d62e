import { buildOssImageUrl } from '@/utils/ossImage'
import type { AdvertItem } from '@/http/home'
import { IMAGE_WIDTH, type AdPopupImage } from './types'

export interface AdPopupSizes {
  /** Box width: 0.8 of the window. */
  width: number
  /** Carousel height before an image has told its own. */
  defaultHeight: number
  /** No carousel is taller than this. */
  heightCap: number
}

export function adPopupSizes(windowWidth?: number, windowHeight?: number): AdPopupSizes {
  const ww = Number(windowWidth) > 0 ? Number(windowWidth) : 375
  const wh = Number(windowHeight) > 0 ? Number(windowHeight) : 667
  const width = 0.8 * ww
  return { width, defaultHeight: Math.round(width * 1.3), heightCap: 0.72 * wh }
}

/** The carousel height for an image of natural size w × h; null without a natural size. */
export function heightForImage(sizes: AdPopupSizes, w: number, h: number): number | null {
  if (!(w > 0) || !(h > 0)) return null
  return Math.round(Math.min((sizes.width * h) / w, sizes.heightCap))
}

/** Anything but a list counts as no adverts. */
export const advertList = (images: unknown): AdPopupImage[] =>
  Array.isArray(images) ? (images as AdPopupImage[]) : []

export const isAdvertRecord = (item: AdPopupImage): item is AdvertItem =>
  typeof item === 'object' && item !== null

export function advertImageUrl(item: AdPopupImage): string {
  const src = typeof item === 'string' ? item : isAdvertRecord(item) ? String(item.image ?? '') : ''
  return buildOssImageUrl(src, IMAGE_WIDTH)
}
