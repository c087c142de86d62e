import type { PointsProduct } from '@/http/points'

export interface PointInfoProps {
  item?: PointsProduct
  /** Kept for callers that pass it; the card does not read it. */
  isScraper?: boolean
}
