// The coupon counts by state; the page lists no coupons, so every chip shows the same empty state.
import { computed, ref } from 'vue'
import { finiteOr } from '@contract/guards'
import { getCouponCounts, type CouponCounts } from '@/http/invite'
import { okData } from '@/http/types'

export type CouponState = 0 | 1 | 2

const CHIPS: readonly { state: CouponState; label: string; field: keyof CouponCounts }[] = [
  { state: 0, label: '可使用', field: 'usable_num' },
  { state: 1, label: '已使用', field: 'used_num' },
  { state: 2, label: '已过期', field: 'expire_num' },
]

export function useCoupon() {
  const counts = ref<CouponCounts>({})
  const selected = ref<CouponState>(0)

  const chips = computed(() =>
    CHIPS.map((c) => ({ state: c.state, label: c.label, count: finiteOr(counts.value[c.field], 0) })),
  )

  /** Once at load; a failure leaves every count at 0 (the client has shown the service's own text). */
  async function loadCounts(): Promise<void> {
    try {
      const data = okData(await getCouponCounts())
      if (data && typeof data === 'object') counts.value = data
    } catch (err) {
      console.warn('[coupon] 优惠券数量加载失败', err)
    }
  }

  const select = (state: CouponState): void => {
    selected.value = state
  }

  return { chips, selected, loadCounts, select }
}
