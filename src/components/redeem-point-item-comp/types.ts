/*
 * A prize record with a selection flag, and its item's props.
 */
import type { PrizeRecord } from '@/http/prize'
export interface RedeemPointRow extends PrizeRecord {
  checked: boolean
}
export interface RedeemPointItemProps {
  item: RedeemPointRow
  gridTemplateColumns?: string
  backpackVal?: number
}
