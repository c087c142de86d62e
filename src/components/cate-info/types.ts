/** One machine as the product lists send it (fields as sent). */
export interface RoomCard {
  /** Machine (product) id: the second half of the room id. */
  id: number | string
  /** Device id(s) of the machine: the first half of the room id. */
  device_ids?: string | number
  /** Room name, handed to the room page. */
  name?: string
  /** The card's title. */
  store_name?: string
  image?: string
  /** The number 0 is idle; anything else (also the text "0" or none) means a game is running. */
  state?: unknown
  /** Truthy: a new machine. */
  is_good?: unknown
  /** Guarantee count. */
  floors_num?: unknown
  /** Coins per play. */
  gold?: number | string
  /** Short play-type text. */
  playing?: unknown
  is_scraper?: unknown
  scraper_draw_num?: number | string
  scraper_total_num?: number | string
  [field: string]: unknown
}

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
