import { asNumber } from '@contract/guards'

/** What the app's own purchase entries say while teenage mode is on. */
export const TEEN_PAY_REFUSAL = '青少年模式已开启，不能支付'

/** Teenage mode is on when the record's `is_teen` reads as the number 1 (a text "0" or "" is off). */
export const isTeenMode = (user: { is_teen?: unknown } | null | undefined): boolean =>
  !!user && asNumber(user.is_teen) === 1
