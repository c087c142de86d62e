export interface CouponRecord {
  id: number | string
  name: string
  /** Shown as it comes. */
  expire: string
  [field: string]: unknown
}

export interface CouponSelectPopupProps {
  modelValue?: boolean
  couponList?: CouponRecord[]
}

export interface CouponSelectPopupEmits {
  confirm: [coupon: CouponRecord]
  'update:modelValue': [open: false]
  /** Declared; never raised. */
  close: []
  /** Declared; never raised. */
  back: []
}

export const COUPON_POPUP_OPEN_DELAY_MS = 20
export const COUPON_POPUP_CLOSE_MS = 200
