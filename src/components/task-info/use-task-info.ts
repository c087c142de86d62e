import type { TaskRecord } from '@/http/marketing'

export type TaskRightSide =
  | { kind: 'receive'; text: '领取' }
  | { kind: 'todo'; text: '去完成' }
  | { kind: 'received'; text: '已领取' }
  | { kind: 'unfinished'; text: '未完成' }
  | { kind: 'none'; text: '' }

// The service sends these flags as numbers or as numeric text; "1" and 1 mean the same.

const is = (value: unknown, n: number): boolean => value == n

/** The right side of a task row: the first rule that applies. */
export function taskRightSide(item: TaskRecord): TaskRightSide {
  if (is(item.is_finish, 1) && is(item.receive_status, 0)) return { kind: 'receive', text: '领取' }
  if (is(item.is_finish, 0) && is(item.task_form, 4)) return { kind: 'todo', text: '去完成' }
  if (is(item.is_finish, 1) && is(item.receive_status, 1)) return { kind: 'received', text: '已领取' }
  if (is(item.is_finish, 0) && !is(item.task_form, 4)) return { kind: 'unfinished', text: '未完成' }
  return { kind: 'none', text: '' }
}
