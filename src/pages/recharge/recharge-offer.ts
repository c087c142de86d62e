// The bonus of a coin package and the offer line the recharge tab draws from them.
import type { RechargeItem } from '@/http/recharge'

export interface BonusRange {
  min: number
  max: number
  single: boolean
}

const amount = (value: unknown): number => {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * Bonus coins as a whole percent of the coins bought, halves upward. Computed as give × 100 / coin so
 * that whole coin counts divide exactly: 29 on 200 is 14.5, which rounds to 15 (29 / 200 × 100 would
 * come out just below 14.5).
 */
export function bonusPercent(item: Pick<RechargeItem, 'coin' | 'give_coin'> | null | undefined): number {
  const coin = amount(item?.coin)
  if (coin <= 0) return 0
  return Math.floor((amount(item?.give_coin) * 100) / coin + 0.5)
}

/** The package with the highest bonus; the earliest among equals. */
export function bestValueItem<T extends Pick<RechargeItem, 'coin' | 'give_coin'>>(
  list: readonly T[],
): T | null {
  let best: T | null = null
  let bestBonus = -Infinity
  for (const item of list) {
    const bonus = bonusPercent(item)
    if (bonus > bestBonus) {
      best = item
      bestBonus = bonus
    }
  }
  return best
}

export function bonusRange(list: readonly Pick<RechargeItem, 'coin' | 'give_coin'>[]): BonusRange {
  if (!list.length) return { min: 0, max: 0, single: true }
  const bonuses = list.map(bonusPercent)
  const min = Math.min(...bonuses)
  const max = Math.max(...bonuses)
  return { min, max, single: min === max }
}

/** "限时充值多送5%-20%，充越多越划算", or the single bonus alone. */
export function offerText(range: BonusRange): string {
  const span = range.single ? `${range.max}` : `${range.min}%-${range.max}`
  return `限时充值多送${span}%，充越多越划算`
}
