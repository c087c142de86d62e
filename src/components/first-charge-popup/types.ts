export interface FirstChargePopupProps {
  modelValue?: boolean
  /** URL of the offer picture. */
  images?: string
  showCloseBtn?: boolean
  closableByMask?: boolean
}

export interface FirstChargePopupEmits {
  'update:modelValue': [open: false]
  click: [images: string]
  finished: []
}

/** Width the offer picture is fetched at. */
export const FIRST_CHARGE_IMAGE_WIDTH = 560
export const FIRST_CHARGE_OPEN_DELAY_MS = 20
/** From the start of the fade-out until "update:modelValue" and "finished". */
export const FIRST_CHARGE_CLOSE_MS = 300
/** The home page's offer picture on the image CDN. */
export const FIRST_CHARGE_IMAGE = '/static/images/index/first-charge.png'
