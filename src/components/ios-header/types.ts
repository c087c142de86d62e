export interface IosHeaderProps {
  /** Title text; when empty the tab title picture of `tabIndex` shows. */
  title?: string
  tabIndex?: number
  /** Show the back icon. */
  leftButton?: boolean
  bgColor?: string
  /** The background fades in as the page scrolls. */
  enableScrollGradient?: boolean
  /** Scroll offset (px) at which the gradient is complete. */
  scrollDistance?: number
  /** Page to go back to instead of the previous one. */
  urlBack?: string
  /** A tap on the left area only emits `leftClick`. */
  preventDefaultBack?: boolean
  /** Height of the bar without its extra row (px); anything but a finite number counts as the default. */
  headerHeight?: number | string
  /** Height of the extra row in width-relative units; anything but a finite number counts as 100. */
  bottomSlotHeight?: number | string
}

/** Tab title pictures by tab id. */
export const TAB_TITLE_IMAGES = [
  '/static/images/tab-head/indexTitle.png',
  '/static/images/tab-head/pointsTitle.png',
  '/static/images/tab-head/rewardtle.png',
  '/static/images/tab-head/rechargeTitle.png',
  '/static/images/tab-head/userTitle.png',
] as const

export const BACK_ICON = '/static/images/user/back.svg'
