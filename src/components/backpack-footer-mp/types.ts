/** The page's selection after every change of it; the footer shows it. */
export const BACKPACK_SELECTION_SUMMARY = 'backpack-selection-summary'

export interface BackpackSelectionSummary {
  selectedCount: number
  selectedIntegral: number
  /** Loaded rows. */
  totalCount: number
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** A payload as the footer keeps it: a missing value counts 0. */
export function readSummary(payload: unknown): BackpackSelectionSummary {
  const p = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>
  return {
    selectedCount: count(p.selectedCount),
    selectedIntegral: count(p.selectedIntegral),
    totalCount: count(p.totalCount),
  }
}
