export type CheckinDayState = 'signed' | 'expired' | 'makeup' | 'makeup-disabled' | 'current' | 'future'

/** What the play button does while a day is selected. */
export type CheckinPlayAction = 'completed' | 'play' | 'makeup' | 'makeup-chance'

/** One card of the check-in popup. */
export interface CheckinDay {
  day: number
  /** Coins of the day's reward, formatted. */
  coins: string
  state: CheckinDayState
  stateText: string
  /** The reward picture's name under "/static/checkin". */
  icon: string
  /** The last card spans two columns, so that seven days fill two rows. */
  isLast: boolean
  playAction: CheckinPlayAction
}

export interface CheckinPopupProps {
  visible?: boolean
  sign_in?: { enabled?: unknown; [field: string]: unknown } | null
  days?: CheckinDay[]
  signedDayCount?: number
  selectedDay?: number
  reminder?: boolean
  reminderSubmitting?: boolean
  showRecharge?: boolean
  rechargeText?: string
  rechargeAmount?: string
  rechargeLimitText?: string
  playImage?: string
  signInRuleText?: string
  makeupRuleText?: string
}
