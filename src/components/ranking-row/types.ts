import type { RankingRow } from '@/http/ranking'

export interface RankingRowProps {
  row: RankingRow
  /** The row's position in its list, from 0. */
  index: number
}

/** Prize texts this long or longer run in the marquee; shorter ones are plain text. */
export const MARQUEE_FROM = 20
