// The rankings and the point competition.
import { apiClient } from './http'
import type {
  CompetitionRow,
  CompetitionRuleImage,
  RankingHistoryEntry,
  RankingReply,
} from '@contract/ranking'

export type * from '@contract/ranking'

/** Rows a ranking page holds; pages after the first name it with their number. */
export const RANK_PAGE_SIZE = 50

/** The paging keys of a ranking request: the first page goes with `type` alone. */
export function rankQuery(type: number, page = 1): Record<string, number> {
  return page > 1 ? { type, page, limit: RANK_PAGE_SIZE } : { type }
}

/** The running period of a ranking (types 1-3 the ranking page's, 5 and 6 the festival's). */
export const getRankInProgress = (type: number, page = 1) =>
  apiClient.get<RankingReply>('rank/in_progress', { params: rankQuery(type, page) })

/** The finished last period. */
export const getRankLast = (type: number, page = 1) =>
  apiClient.get<RankingReply>('rank/last', { params: rankQuery(type, page) })

/** The former periods, each with its rows. */
export const getRankHistory = (type: number) =>
  apiClient.get<RankingHistoryEntry[]>('rank/history', { params: { type } })

export const getCompetitionRuleImage = () => apiClient.get<CompetitionRuleImage>('activity_role_img')

/** The whole competition list at once. */
export const getCompetitionList = () => apiClient.get<CompetitionRow[]>('grab_prize/integral/yfs')
