/*
 * Holds the chosen coupon and drives the sheet's opening and closing through `usePopupTransition`.
 * Choosing only stores the coupon; confirming hands it to the parent and starts the close. The
 * parent owns the open state and is told of the close through `update:modelValue`.
 */
import { ref } from 'vue'
import { usePopupTransition } from '@/hooks/usePopupTransition'
import { $toast } from '@/utils/navigate'
import {
  COUPON_POPUP_CLOSE_MS,
  COUPON_POPUP_OPEN_DELAY_MS,
  type CouponRecord,
  type CouponSelectPopupEmits,
  type CouponSelectPopupProps,
} from './types'

type Emit = <K extends keyof CouponSelectPopupEmits>(event: K, ...args: CouponSelectPopupEmits[K]) => void

export function useCouponSelectPopup(props: Required<CouponSelectPopupProps>, emit: Emit) {
  const chosen = ref<CouponRecord | null>(null)
  const { visible, close } = usePopupTransition({
    open: () => props.modelValue,
    openDelayMs: COUPON_POPUP_OPEN_DELAY_MS,
    closeMs: COUPON_POPUP_CLOSE_MS,
    onClosed: () => {
      emit('update:modelValue', false)
      chosen.value = null
    },
    afterHidden: { ms: COUPON_POPUP_CLOSE_MS, run: () => (chosen.value = null) },
  })

  // Compared by id, so a coupon stays marked when the list is replaced by new objects with the
  // same ids.
  const isChosen = (coupon: CouponRecord): boolean => chosen.value !== null && chosen.value.id === coupon.id

  function choose(coupon: CouponRecord): void {
    chosen.value = coupon
  }

  function confirm(): void {
    if (!chosen.value) {
      $toast.show('请选择优惠券')
      return
    }
    // Emitted before the close begins, because `onClosed` clears the choice.
    emit('confirm', chosen.value)
    close()
  }

  return { visible, chosen, isChosen, choose, confirm, close }
}
