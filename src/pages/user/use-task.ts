import { isRecord } from '@contract/guards'
import { ref } from 'vue'
import { getTaskList, receiveTask, type TaskRecord } from '@/http/marketing'
import { useInFlight, type InFlight } from '@/hooks/useInFlight'
import { usePagination, type PagedList } from '@/utils/pagination'
import { $toast } from '@/utils/navigate'
import { errorMessage, toText } from '@/utils/text'

export type TaskType = 1 | 2

export const TASK_TABS: ReadonlyArray<{ type: TaskType; label: string }> = [
  { type: 1, label: '每日任务' },
  { type: 2, label: '成长任务' },
]

/**
 * One answer of "task/list" as a page: a bare list is the only page, a record holding a list `data` is
 * a paged record, anything else is empty.
 */
export function readTaskPage(data: unknown): PagedList<TaskRecord> {
  if (Array.isArray(data)) return { data: data as TaskRecord[], current_page: 1, last_page: 1 }
  if (isRecord(data) && Array.isArray(data.data)) {
    const page: PagedList<TaskRecord> = { data: data.data as TaskRecord[] }
    if (typeof data.current_page === 'number') page.current_page = data.current_page
    if (typeof data.last_page === 'number') page.last_page = data.last_page
    return page
  }
  return { data: [] }
}

/** The task centre: the selected type, its paged list, and the claims. */
export function useTaskCentre() {
  const taskType = ref<TaskType>(1)
  const list = usePagination<TaskRecord>()
  // One claim per row at a time; rows are told apart by the user's task id.
  const claims = new Map<string, InFlight>()

  async function loadTasks(): Promise<void> {
    const type = taskType.value
    try {
      await list.loadMore(async (page) => {
        const res = await getTaskList({ page, task_type: type })
        // The list engine drops an answer of a list reset since; the type check is the same guard.
        if (res.status !== 200 || type !== taskType.value)
          return { data: [], current_page: page, last_page: page }
        return readTaskPage(res.data)
      })
    } catch (err) {
      // The client has shown the service's message; the same page is asked for at the next bottom.
      console.warn('任务列表加载失败:', err)
    }
  }

  function reload(): Promise<void> {
    list.resetData()
    return loadTasks()
  }

  function selectTab(type: TaskType): Promise<void> {
    taskType.value = type
    return reload()
  }

  function claimLock(item: TaskRecord): InFlight {
    const key = toText(item.user_task_id)
    let lock = claims.get(key)
    if (!lock) {
      lock = useInFlight()
      claims.set(key, lock)
    }
    return lock
  }

  async function submitReceiveTask(item: TaskRecord): Promise<void> {
    await claimLock(item).run(async () => {
      try {
        const res = await receiveTask({ user_task_id: item.user_task_id, task_form: item.task_form })
        if (res.status === 200) $toast.success(toText(res.msg) || '领取成功')
      } catch (err) {
        $toast.show(errorMessage(err) || '领取失败')
        return
      }
      await reload()
    })
  }

  return {
    tabs: TASK_TABS,
    taskType,
    data: list.data,
    loading: list.loading,
    noMore: list.noMore,
    failed: list.failed,
    loadTasks,
    selectTab,
    submitReceiveTask,
  }
}
