// What the home and scraper tabs list, as the service sends it: categories, device categories,
// banners, adverts, the machine cards, live rooms, recent wins and the newcomer status.

/** A machine category of the filter bar ("category"). */
export interface CategoryItem {
  id: number | string
  cate_name: string
  pic: string
  [field: string]: unknown
}

/** A device category of the filter bar's dropdown ("device/cate_v2"). */
export interface DeviceCategory {
  id: number | string
  name: string
  icon?: string
  act_icon?: string
  [field: string]: unknown
}

/** A banner ("banner"). */
export interface BannerItem {
  id: number | string
  image: string
  title?: string
  /** The in-app route to open, with a query where the page takes one. */
  path?: string
  /** Truthy when `path` is a tab page. */
  is_tab?: unknown
  [field: string]: unknown
}

/** An advert of the launch popup ("ad_pop", under `list`). */
export interface AdvertItem extends BannerItem {
  /** 1: at most once a day per advert; anything else: once per launch. */
  popup_mode?: unknown
}

/** One machine as the product lists send it ("product/list_v3"). */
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
  /** Short play-type text ("新品上架"). */
  playing?: unknown
  is_scraper?: unknown
  scraper_draw_num?: number | string
  scraper_total_num?: number | string
  /** Points a win of this machine is worth. */
  give_integral?: number | string
  [field: string]: unknown
}

/** One live room of "live/room/list". */
export interface LiveRoom {
  id: number | string
  /** The room's id on its video platform; empty before the stream starts. */
  live_id?: string | number
  /** 0 Douyin, 1 Kuaishou, 2 Xiaohongshu. */
  platform?: number | string
  /** The number 1 while live. */
  status?: unknown
  anchor?: { nickname?: string; avatar?: string } | null
  [field: string]: unknown
}

/** One recent win of "device/log_v2". */
export interface GrabLogItem {
  nickname?: string
  avatar?: string
  product_name?: string
  product_id?: number | string
  product_image?: string
  device_id?: string | number
  device_name?: string
  /** Unix seconds. */
  add_time?: number
  [field: string]: unknown
}

/** `data` of "marketing/newcomer/is_new". */
export interface NewcomerStatus {
  is_new_user?: unknown
  zone_enabled?: unknown
  can_enter?: unknown
  zone_image?: string
  [field: string]: unknown
}

/** A banner of the scraper tab ("scraper_integral_banner", scene 2). */
export interface ScraperBanner {
  id: number | string
  /** The picture. */
  scraper_banner_img?: string
  title?: string
  /** The in-app route to open; `url` stands in when it is empty. */
  path?: string
  url?: string
  [field: string]: unknown
}
