// The app's own configuration as the service sends it: the app configuration, the custom tab menu and
// the release records.

/** The app configuration of "config/data". The app keeps the record whole. */
export interface AppInfo {
  gray_h5_open?: number
  /** The gray room web page. */
  gray_h5_url?: string
  site_recharge_id?: number | string
  corpId?: string
  workweixin_kefu_url?: string
  coin_name?: string
  site_beian?: string
  [field: string]: unknown
}

/** One item of the custom tab bar ("bottom_tabbar"). Tab ids: home 0, mall 1, scraper 2, recharge 3, user 4. */
export interface TabMenuItem {
  id: number
  /** Display order; the list comes in any order. */
  index: number | string
  /** The tab's route, with or without a leading "/". */
  path: string
  name: string
  icon: string
  /** The icon of the active tab. */
  icon1: string
  [field: string]: unknown
}

/** One channel of a release (a phone maker's market, or "ios"). */
export interface ReleaseChannel {
  /** Comma-separated brand or channel names. */
  device_name?: string
  /** 1 the channel serves the release; 0 it is off. */
  store_status?: number | string
  store_version?: string | number
  /** The full package's address. */
  url?: string
  /** Base64 signature of the full package. */
  signature?: string
  [field: string]: unknown
}

/** A release of "app_release/latest". */
export interface AppRelease {
  /** 1 Android, 2 iOS. */
  platform?: number | string
  /** 1 a full Android package (address in the channel entry), 2 a hot update, 3 an app-store release. */
  package_type?: number | string
  /** Version code as text. */
  version?: string | number
  /** A list of channels, or the JSON text of one. */
  channel_extra?: ReleaseChannel[] | string | null
  /** The hot update package's address. */
  url?: string
  /** 1: the upgrade popup asks the user; 0: the app upgrades on its own. */
  is_popup?: number | string
  /** Release notes. */
  info?: string
  /** Base64 signature of the hot update package. */
  signature?: string
  [field: string]: unknown
}

/** `data` of "app_release/latest": the release of the installed version and the newest one above it. */
export interface LatestReleaseAnswer {
  current?: AppRelease | null
  publish?: AppRelease | null
  [field: string]: unknown
}
