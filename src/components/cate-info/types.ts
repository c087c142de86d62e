import type { RoomCard } from '@/http/home'

export type { RoomCard } from '@/http/home'

export interface CateInfoProps {
  item?: RoomCard
  /** Set by the scraper tab; the scraper row follows the item's own `is_scraper` in any case. */
  isScraper?: boolean
  /** The newcomer offer has ended: a tap only says so. */
  isActivityExpired?: boolean
}

/** Pictures of the card, under the CDN's "/static/images". */
export const CARD_IMAGES = {
  idle: '/static/images/index/idle_n.png',
  inGame: '/static/images/index/inGame_n.png',
  isNew: '/static/images/index/is_new.png',
  guarantee: '/static/images/reward/guarantee.png',
  coin: '/static/images/index/money.png',
  star: '/static/images/index/star.png',
} as const
