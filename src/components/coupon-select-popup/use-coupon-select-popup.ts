import { nextTick, ref, watch } from 'vue'
import { useScopedTimers } from '@/utils/scopedTimers'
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
  const visible = ref(false)
  const chosen = ref<CouponRecord | null>(null)
  let closing: ReturnType<typeof setTimeout> | null = null
  // Pending timers are dropped when the popup goes away with its page.
  const { later } = useScopedTimers()

  watch(
    () => props.modelValue,
    (open) => {
      if (open) {
        void nextTick(() =>
          later(() => {
            if (props.modelValue) visible.value = true
          }, COUPON_POPUP_OPEN_DELAY_MS),
        )
        return
      }
      visible.value = false
      later(() => (chosen.value = null), COUPON_POPUP_CLOSE_MS)
    },
    { immediate: true },
  )

  function close(): void {
    if (closing) return
    visible.value = false
    closing = later(() => {
      closing = null
      emit('update:modelValue', false)
      chosen.value = null
    }, COUPON_POPUP_CLOSE_MS)
  }

  const isChosen = (coupon: CouponRecord): boolean => chosen.value !== null && chosen.value.id === coupon.id

  function choose(coupon: CouponRecord): void {
    chosen.value = coupon
  }

  function confirm(): void {
    if (!chosen.value) {
      $toast.show('请选择优惠券')
      return
    }
    emit('confirm', chosen.value)
    close()
  }

  return { visible, chosen, isChosen, choose, confirm, close }
}
