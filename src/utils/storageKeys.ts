// Every key the app keeps in the phone's storage, in one place. Code names a key through this record,
// never by its text, so a new page adds its keys here and a reader of the storage (the cache debug
// page, the fault sweep) finds them all. The texts are what stored data already uses: never rename one.

export const STORAGE_KEYS = {
  // Persisted stores.
  configStore: 'config-store',
  userStore: 'userInfo-store',
  // Configuration and environment.
  appInfoFetchedAt: 'configAppInfoFetchedAt',
  apiEnvironment: 'appApiEnvironment',
  grayMode: 'appGrayMode',
  tabbarData: 'tabbarData',
  // Lists the pages cache for one launch.
  bannerData: 'bannerData',
  categoryData: 'categoryData',
  deviceCateData: 'deviceCateData',
  adImages: 'adImages',
  originalData: 'originalData',
  pointsmallBannerData: 'pointsmallBannerData',
  rewardBannerData: 'rewardBannerData',
  rechargeQuota: 'rechargeQuota',
  personalMenu: 'personalMenu',
  personalMenuTop: 'personalMenuTop',
  // Launch popups.
  adPopupShow: 'adPopupShow',
  adPopupDailyShown: 'adPopupDailyShown',
  firstChargeShow: 'firstChargeShow',
  // Hand-over of payments that leave the app.
  fullPath: 'fullPath',
  topayshow: 'topayshow',
  appBackTime: 'appBackTime',
  payEntryType: 'payEntryType',
  formHtml: 'formHtml',
  // Installed version and upgrades.
  widgetVersionCode: 'widgetVersionCode',
  widgetInfo: 'widgetInfo',
  appUpgradeInfo: 'appUpgradeInfo',
  // The user and the device.
  userSn: 'user_sn',
  userBind: 'userBind',
  userAvatar: 'userAvatar',
  deviceUuid: 'deviceUuid',
  deviceTempId: '__device_temp_id',
  pushDeviceId: 'aliyun_device_id',
  notificationsAsked: 'is_notifications',
  // The room and the home tab.
  reloadShow: 'reloadShow',
  toRoomEntry: 'toRoomEntry',
  // The grab record handed to the appeal and playback pages.
  recordItem: 'recordItem',
  windowHeight: 'windowHeight',
  windowWidth: 'windowWidth',
  isPowerSaveOpen: 'isPowerSaveOpen',
  occupyInfo: 'occupyInfo',
  occupyRoomId: 'occupyRoomId',
  // Messages.
  noticeDetailContent: 'notice_detail_content',
  // The search page's last keywords, newest first.
  searchHistory: 'logList',
  // Hand-over to the after-sales application and its records.
  afterSalesType: 'afterSalesType',
  goodsType: 'goodsType',
  goodsAfterSales: 'goodsAfterSales',
  afterSalesBackToUser: 'afterSalesBackToUser',
  // The ranking page's period.
  rank: 'rank',
  // Read only, as fallbacks of the analytics records; the app never writes them.
  userId: 'user_id',
  channel: 'channel',
  appChannel: 'app_channel',
} as const

export type StorageKeyName = keyof typeof STORAGE_KEYS
/** A key of the registry, as stored. */
export type StorageKey = (typeof STORAGE_KEYS)[StorageKeyName]

/** Every key of the registry. */
export const ALL_STORAGE_KEYS: readonly StorageKey[] = Object.values(STORAGE_KEYS)
