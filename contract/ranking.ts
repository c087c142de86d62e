// The rankings ("rank/in_progress", "rank/last", "rank/history") and the point competition
// ("activity_role_img", "grab_prize/integral/yfs"). The service computes every ranking; the app only
// reads them, loosely, since numbers may arrive as text and any field may be missing.

/** One player's row of a ranking. */
export interface RankingRow {
  /** The row's identity; the row's place stands in for it where it is missing. */
  id?: number | string
  user_info?: { avatar?: string; nickname?: string; [field: string]: unknown } | null
  /** The player's score in this ranking. */
  user_total?: number | string
  grab_count?: number | string
  /** Coins the row's place wins. */
  rank_integral?: number | string
  rank_prizes?: Array<{ name?: string; num?: number | string; [field: string]: unknown }> | null
  /** Computed by the pages for every row they receive; a value sent by the service is replaced. */
  rank_prizesText?: string
  [field: string]: unknown
}

/** One rewarded place of a period. */
export interface RankingPosition {
  id?: number | string
  prizes?: Array<{ picture?: string; num?: number | string; [field: string]: unknown }> | null
  /** Points of that place. */
  integral?: number | string
  [field: string]: unknown
}

/** One period of a ranking with its rewards. */
export interface RankingPeriod {
  /** The first 10 characters are the date ("2026-12-01 00:00:00"). */
  start_time?: string
  end_time?: string
  rank_rule_picture?: string
  rank_positions?: RankingPosition[] | null
  [field: string]: unknown
}

/** The `data` of "rank/in_progress" and "rank/last". */
export interface RankingReply {
  list?: RankingRow[]
  total?: number | string
  /** The signed-in user's place; 0 when not ranked ("rank/in_progress" only). */
  position?: number | string
  /** The running period ("rank/in_progress" only). */
  rank?: RankingPeriod | null
  [field: string]: unknown
}

/** One former period of "rank/history". */
export interface RankingHistoryEntry {
  rank?: RankingPeriod | null
  list?: RankingRow[]
  [field: string]: unknown
}

/** The `data` of "activity_role_img". */
export interface CompetitionRuleImage {
  activity_page_image?: string
  [field: string]: unknown
}

/** One row of "grab_prize/integral/yfs", best first. */
export interface CompetitionRow {
  avatar?: string
  nickname?: string
  /** The player's total points in the competition. */
  total_count?: number | string
  [field: string]: unknown
}
