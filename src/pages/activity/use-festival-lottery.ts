// The daily draw. Whatever its outcome, the status and the standing are read again afterwards: a draw
// that used the day's chance without a prize, or one whose answer was lost, shows as the service has it.
import { computed, ref, type Ref } from 'vue'
import { drawLottery, getLotteryStatus } from '@/http/festival'
import { isOk } from '@/http/types'
import { errorMessage } from '@/utils/text'
import {
  festivalToast,
  mustBeOk,
  readDrawNum,
  readLotteryStatus,
  type FestivalScope,
  type Lottery,
} from './festival-read'

export interface FestivalLotteryOptions extends FestivalScope {
  isLoggedIn: Ref<boolean>
  refreshActivityInfo: () => Promise<boolean>
}

export function useFestivalLottery({ alive, isLoggedIn, refreshActivityInfo }: FestivalLotteryOptions) {
  const giveawayRule = ref('')
  const lotteryStatus = ref<Lottery>({ is_lottery: 0, num: 0 })
  const lotterySubmitting = ref(false)
  const lotteryRewardNum = ref(0)
  const lotteryResultVisible = ref(false)
  const canLottery = computed(
    () =>
      isLoggedIn.value &&
      !lotterySubmitting.value &&
      lotteryStatus.value.is_lottery === 0 &&
      lotteryStatus.value.num > 0,
  )

  async function refreshLotteryStatus(): Promise<boolean> {
    try {
      const res = mustBeOk(await getLotteryStatus())
      if (alive()) lotteryStatus.value = readLotteryStatus(res)
      return true
    } catch (err) {
      console.warn('[festival] 抽奖状态加载失败', err)
      return false
    }
  }

  const setGiveawayRule = (html: string): void => {
    giveawayRule.value = html
  }

  async function handleLottery(): Promise<void> {
    if (!isLoggedIn.value) return festivalToast('请先登录')
    if (!canLottery.value) {
      return festivalToast(lotteryStatus.value.is_lottery !== 0 ? '今日已经抽过奖了' : '暂无抽奖次数')
    }
    lotterySubmitting.value = true
    try {
      const res = await drawLottery()
      // A logout status: the client has shown the service's message and signed the user out.
      if (!isOk(res)) return
      const won = readDrawNum(res)
      if (!alive()) return
      if (won <= 0) {
        festivalToast('暂无抽奖奖励')
        return
      }
      lotteryStatus.value = { is_lottery: 1, num: 0 }
      lotteryRewardNum.value = won
      lotteryResultVisible.value = true
    } catch (err) {
      if (alive()) festivalToast(errorMessage(err) || '抽奖失败，请稍后重试')
    } finally {
      await Promise.allSettled([refreshLotteryStatus(), refreshActivityInfo()])
      if (alive()) lotterySubmitting.value = false
    }
  }

  return {
    giveawayRule,
    lotteryStatus,
    lotterySubmitting,
    lotteryRewardNum,
    lotteryResultVisible,
    canLottery,
    refreshLotteryStatus,
    setGiveawayRule,
    handleLottery,
  }
}
