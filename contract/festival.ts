// The festival activity ("marketing10/..."): tasks, the user's standing, the daily draw and the star
// records. Its answers arrive in more than one wrapping, so the page reads them by a tolerant rule;
// these records say what the stand-in sends.

export interface FestivalActivityInfo {
  /** The user's place on the daily star list, 0 when not placed. */
  daily_rank?: number | string
  total_rank?: number | string
  /** Stars earned today. */
  today_num?: number | string
  total_num?: number | string
  [field: string]: unknown
}

/** One task; types up to 2 are limited tasks, above 2 catch tasks. Only type 1 has an action. */
export interface FestivalTask {
  id?: number | string
  task_id?: number | string
  task_name?: string
  /** The limit line; empty for "完成 num 次". */
  remark?: string
  img?: string
  type?: number | string
  num?: number | string
  use_num?: number | string
  /** Stars one completion gives. */
  reward_num?: number | string
  [field: string]: unknown
}

/** The record of "marketing10/task/list". */
export interface FestivalTaskList {
  task_list?: FestivalTask[]
  /** The activity rule, HTML. */
  rule?: string
  /** The lottery rule, HTML. */
  giveaway_rule?: string
  [field: string]: unknown
}

export interface LotteryStatus {
  /** 0 when the user has not drawn today. */
  is_lottery?: number | string
  /** Draws left today. */
  num?: number | string
  [field: string]: unknown
}

/** The answer of a draw: the stars won. */
export interface LotteryResult {
  num?: number | string
  [field: string]: unknown
}

export interface StarRecord {
  num?: number | string
  /** Where the stars came from. */
  remark?: string
  /** "2026-12-28 10:20:30". */
  add_time?: string
  [field: string]: unknown
}
