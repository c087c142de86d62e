// The festival's tasks: limited tasks (types up to 2) and catch tasks; only type 1 has an action.
import { computed, shallowRef, type Ref } from 'vue'
import { festivalImage } from '@/components/activity-popup/festival-image'
import { routeUrl } from '@/framework'
import { getFestivalTaskList } from '@/http/festival'
import type { UserInfo } from '@/http/types'
import { $navigate } from '@/utils/navigate'
import { festivalToast, mustBeOk, readTaskList, type FestivalScope, type Task } from './festival-read'

const ICONS: Record<number, string> = {
  1: 'icon_xdrw_sc.png',
  2: 'icon_xdrw_zc.png',
  3: 'icon_zqrw_hz.png',
  4: 'icon_zqrw_xm.png',
  5: 'icon_zqrw_zz.png',
}

/**
 * A type outside the table gets the general icon instead of a broken address.
 */
export const iconFor = (type: number): string => festivalImage(ICONS[type] ?? 'icon_xjb.png')

/** The limit line: the task's remark, else "完成 num 次". */
export const taskLimit = (task: Task): string => task.remark || `完成${task.num}次`

/**
 * The failed case carries no rules, so a caller has to check ok first and cannot blank the rules
 * it already shows.
 */
export type TaskRefresh = { ok: true; activityRule: string; giveawayRule: string } | { ok: false }

export interface FestivalTasksOptions extends FestivalScope {
  isLoggedIn: Ref<boolean>
  userInfo: Ref<UserInfo | null>
}

export function useFestivalTasks({ alive, isLoggedIn, userInfo }: FestivalTasksOptions) {
  const tasks = shallowRef<Task[]>([])
  // The two lists split at 2: type 2 falls here, type 3 among the catch tasks.
  const limitedTasks = computed(() => tasks.value.filter((t) => t.type <= 2))
  const catchTasks = computed(() => tasks.value.filter((t) => t.type > 2))

  /** Replaces the tasks as soon as they are read; the rules are the caller's to apply. */
  async function refreshTasks(): Promise<TaskRefresh> {
    try {
      const list = readTaskList(mustBeOk(await getFestivalTaskList()))
      if (alive()) tasks.value = list.tasks
      // Returned even when the page has gone and the tasks were not written, so a caller that
      // applies the rules must check alive() itself.
      return { ok: true, activityRule: list.rule, giveawayRule: list.giveawayRule }
    } catch (err) {
      console.warn('[festival] 活动任务加载失败', err)
      return { ok: false }
    }
  }

  function completeTask(task: Task): void {
    // The order decides which message shows: a signed-out user is asked to log in before the count
    // is looked at. With num 3, a use_num of 2 goes on to the poster and 3 is finished.
    if (task.type !== 1) return
    if (!isLoggedIn.value) return festivalToast('请先登录')
    if (task.use_num >= task.num) return festivalToast('该任务已完成')
    const code = userInfo.value?.invite_code
    // The code is checked at run time: without user info, or with a code that is no string, the
    // poster opens with an empty inviteCode.
    void $navigate.to(routeUrl('pages/distribution/poster'), {
      inviteCode: typeof code === 'string' ? code : '',
    })
  }

  return { tasks, limitedTasks, catchTasks, iconFor, taskLimit, refreshTasks, completeTask }
}
