import type { PayMethod } from '@/http/payment'
import type { PayItem, PayRequest } from '@/hooks/usePayEntry'

export interface PayPopupProps {
  /** The popup is open (two-way). */
  modelValue?: boolean
  /** The package to pay: `id`, `price` (yuan, shown unchanged), `productid`. */
  rechargeItem?: PayItem
  /** 1 coin recharge, 2 occupy card. */
  payEntryType?: number
  /** The pay methods offered, in the given order. */
  payTypeList?: PayMethod[]
}

export interface PayPopupEmits {
  'update:modelValue': [open: false]
  close: []
  confirm: [request: PayRequest]
  /** Declared for the coupon picker; the popup itself never raises it. */
  openCoupon: []
}

/** Delay after the next render before the sheet slides in. */
export const PAY_POPUP_OPEN_DELAY_MS = 20
/** From the start of closing until "update:modelValue" and "close". */
export const PAY_POPUP_CLOSE_MS = 250
/** After `modelValue` turned false, the selection is cleared this much later. */
export const PAY_POPUP_CLEAR_MS = 20

export const PAY_POPUP_IMAGES = {
  title: '/static/images/recharge/pay-title.png',
  close: '/static/close-iocn.png',
  confirm: '/static/images/recharge/pay-confirm.png',
} as const
