import type { PrizeOrder, PrizeRecord } from '@/http/prize'

/** Tells the rows to show themselves selected or not; `ids` limits it to those rows. */
export const BACKPACK_CHECK_ALL = 'backpack-check-all'

export interface BackpackCheckAll {
  checked: boolean
  /** Present only with `checked` true. */
  ids?: number[]
}

/** One tab of the backpack: its position equals its state. */
export interface BackpackTab {
  state: number
  label: string
}

export interface BackpackCardProps {
  item: PrizeRecord | PrizeOrder
  backpackVal: number
  backpackList: readonly BackpackTab[]
}

/** Whether a row follows a check-all event. */
export function followsCheckAll(payload: unknown, id: unknown): boolean | null {
  if (typeof payload !== 'object' || payload === null) return null
  const { checked, ids } = payload as Partial<BackpackCheckAll>
  if (typeof checked !== 'boolean') return null
  if (Array.isArray(ids) && !ids.includes(id as number)) return null
  return checked
}
