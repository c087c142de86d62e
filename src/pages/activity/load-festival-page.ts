// One load of the festival page, at page load and on a pull-down: the task set-up first, then the
// three reads together, then the ranking. Only the newest of overlapping loads applies its outcome.
import { initMarketingTask } from '@/http/festival'
import { festivalToast, ZERO_INFO, type FestivalScope } from './festival-read'
import type { useFestivalDialogs } from './use-festival-dialogs'
import type { useFestivalInfo } from './use-festival-info'
import type { useFestivalLottery } from './use-festival-lottery'
import type { useFestivalRanking } from './use-festival-ranking'
import type { useFestivalTasks } from './use-festival-tasks'

export interface FestivalParts extends FestivalScope {
  info: ReturnType<typeof useFestivalInfo>
  tasks: ReturnType<typeof useFestivalTasks>
  lottery: ReturnType<typeof useFestivalLottery>
  ranking: ReturnType<typeof useFestivalRanking>
  dialogs: ReturnType<typeof useFestivalDialogs>
  /** The load generation; unmounting the page advances it too. */
  generation: { current: number }
}

export async function loadFestivalPage(parts: FestivalParts): Promise<void> {
  const mine = ++parts.generation.current
  try {
    await initMarketingTask()
  } catch (err) {
    console.warn('[festival] 任务初始化失败', err)
  }
  const [tasks, info, lottery] = await Promise.all([
    parts.tasks.refreshTasks(),
    parts.info.refreshActivityInfo(),
    parts.lottery.refreshLotteryStatus(),
  ])
  await parts.ranking.loadRanking()
  if (!parts.alive() || mine !== parts.generation.current) return
  if (tasks.ok) {
    parts.dialogs.setActivityRule(tasks.activityRule)
    parts.lottery.setGiveawayRule(tasks.giveawayRule)
  } else {
    festivalToast('活动任务加载失败')
  }
  if (!info) parts.info.activityInfo.value = { ...ZERO_INFO }
  if (!lottery) parts.lottery.lotteryStatus.value = { is_lottery: 0, num: 0 }
}
