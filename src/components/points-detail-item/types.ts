/*
 * Input of one ledger row; the entry may be absent.
 */
import type { PointsLedgerEntry } from '@/http/points'
export interface PointsDetailItemProps {
  item?: PointsLedgerEntry
}
