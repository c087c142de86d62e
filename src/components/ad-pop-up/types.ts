import type { AdvertItem } from '@/http/home'

/** An advert: an image address, or a record with its `image`. */
export type AdPopupImage = string | AdvertItem

export interface AdPopUpProps {
  modelValue?: boolean
  /** Anything but a list counts as no adverts. */
  images?: AdPopupImage[]
  showCloseBtn?: boolean
  closableByMask?: boolean
  customClass?: string
  autoplay?: boolean
  /** ms per slide. */
  interval?: number
  /** ms of the carousel's transition. */
  duration?: number
  /** "carousel": all adverts in one carousel; anything else: one at a time, the next after each close. */
  displayMode?: string
}

export const adPopUpDefaults = {
  modelValue: false,
  showCloseBtn: true,
  closableByMask: true,
  customClass: '',
  autoplay: true,
  interval: 3000,
  duration: 500,
  displayMode: 'sequence',
} as const

export const FADE_MS = 250
export const PAUSE_MS = 120
export const IMAGE_WIDTH = 620
