import type { RoomCard } from '@/http/home'

export type { RoomCard } from '@/http/home'

export interface CateInfoProps {
  item?: RoomCard
  /** Set by the scraper tab; the scraper row follows the item's own `is_scraper` in any case. */
  isScraper?: boolean
  /** The newcomer offer has ended: a tap only says so. */
  isActivityExpired?: boolean
  /** One of the cards the first screen shows first: its picture is fetched at high priority. */
  priority?: boolean
}

/** Pictures of the card, under the CDN's "/static/images". */
export const CARD_IMAGES = {
  idle: '/static/images/index/idle_n.webp',
  inGame: '/static/images/index/inGame_n.webp',
  isNew: '/static/images/index/is_new.webp',
  guarantee: '/static/images/reward/guarantee.webp',
  coin: '/static/images/index/money.webp',
  star: '/static/images/index/star.webp',
} as const
