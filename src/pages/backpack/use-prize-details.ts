// A prize exchanged for points, read only: loaded once at page load.
import { asString, isRecord } from '@contract/guards'
import { computed, shallowRef } from 'vue'
import { onLoad } from '@/framework'
import { getGrabPrizeInfo, type PrizeInfo } from '@/http/afterSales'
import { okData } from '@/http/types'
import { queryId } from '@/utils/afterSales'
import { formatTime } from '@/utils/timeReader'

export const PRIZE_STATE_LABELS = ['寄存中', '待发货', '待收货', '已完成', '已兑换']

export function prizeDetailsView(prize: Partial<PrizeInfo>) {
  const state = Number(prize.state)
  return {
    name: asString(prize.product_name),
    device: asString(prize.device_code),
    // A time the record lacks (before the answer, after a failure) shows nothing.
    wonAt: formatTime(prize.add_time),
    exchangedAt: formatTime(prize.exchange_time),
    stateLabel: PRIZE_STATE_LABELS[state] ?? '',
    points: state === 4 ? `${asString(prize.give_integral)} 积分` : '',
  }
}

export function usePrizeDetails() {
  const prize = shallowRef<Partial<PrizeInfo>>({})
  const view = computed(() => prizeDetailsView(prize.value))

  async function load(id: string): Promise<void> {
    try {
      const data = okData(await getGrabPrizeInfo(id))
      if (isRecord(data)) prize.value = data
    } catch (err) {
      // The API client shows a user error's message; the labels stay with empty values.
      console.warn('[奖品详情] 加载失败:', err)
    }
  }

  onLoad((query) => {
    const id = queryId(query.id)
    if (id) void load(id)
  })

  return { prize, view }
}
