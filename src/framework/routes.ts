// The app's pages in registration order, with their navigation-bar titles and page settings.

export interface NavButton {
  text: string
  fontSize: string
  color: string
}

/**
 * Table rows carry these settings flat beside their path, because `RouteRecord` extends this type.
 * Only `titleText` and `style` are required, and `r` fills in `style` when a row leaves it out.
 */
export interface RouteStyle {
  /** Title of the native navigation bar. */
  titleText: string
  /** "custom": the page hides the native bar and draws its own header. */
  style: 'custom' | 'default'
  backgroundColor?: string
  /**
   * Colours alone do not bring up the native bar: `hasNativeBar` looks at `style` and `titleNView`
   * and ignores them.
   */
  titleColor?: string
  /**
   * Undefined is not the same as `false` here: the invitation page sets `false`, and the other
   * rows leave it out.
   */
  autoBackButton?: boolean
  buttons?: NavButton[]
  /** Page background colour. */
  pageBackground?: string
  backgroundColorTop?: string
  popGesture?: 'none'
  /**
   * The only value is `false`, and it overrules `style: 'default'` in `hasNativeBar`.
   */
  titleNView?: false
  transparent?: boolean
  disableScroll?: boolean
  scrollIndicator?: 'none'
  animationType?: 'fade-in'
  animationDuration?: number
}

export interface RouteRecord extends RouteStyle {
  /** Route path without the leading "/". */
  path: string
  /**
   * Decides which navigation is allowed: the router's `navigateTo` and `redirectTo` refuse such a
   * page, while `switchTab` accepts nothing else. The router also keeps these pages alive while
   * hidden instead of unloading them.
   */
  isTabBar?: boolean
  /**
   * Has to agree with the page's position in `shellConfig.tabBar.list`; for example
   * `pages/recharge/recharge` is 2 here and third in that list.
   */
  tabBarIndex?: number
  isQuit?: boolean
  /**
   * `entryRoute` is taken by position and not by this flag, so the flag belongs on the first row
   * of the table.
   */
  isEntry?: boolean
  enablePullDownRefresh?: boolean
  bounce?: 'none'
}

export interface TabBarItem {
  index: number
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

/**
 * The trailing slash matters, since file names are appended directly: `home` gives
 * `/static/images/user/tabber/home.png` and `/static/images/user/tabber/home-active.png`.
 */
const TAB_ICON_DIR = '/static/images/user/tabber/'

/**
 * `entryPage` repeats the path of the first row in `routeTable`, and the router starts from that
 * row, so a new entry page has to be changed in both places. The order of `tabBar.list` sets each
 * item's `index`. Its labels are separate from the page titles: the points tab reads 积分 while its
 * page is titled 积分商城.
 */
export const shellConfig = {
  appName: '星萤乐园',
  entryPage: 'pages/index/index',
  entryQuery: '',
  globalStyle: {
    backgroundColor: '#F8F8F8',
    navigationBarBackgroundColor: '#000',
    navigationBarTitleText: '晨屿联盟',
    navigationBarTextStyle: '#ffffff',
  },
  splashscreen: { autoclose: true },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  darkmode: false,
  tabBar: {
    hiddenAtLaunch: true,
    list: [
      ['pages/index/index', '抓一抓', 'home'],
      ['pages/pointsmall/pointsmall', '积分', 'points'],
      ['pages/recharge/recharge', '充值', 'recharge'],
      ['pages/user/user', '我的', 'user'],
    ].map(([pagePath, text, icon], index): TabBarItem => ({
      index,
      pagePath,
      text,
      iconPath: `${TAB_ICON_DIR}${icon}.png`,
      selectedIconPath: `${TAB_ICON_DIR}${icon}-active.png`,
    })),
  },
} as const

/**
 * Sets colours and leaves `style` alone, so a row that spreads only this, such as the room page,
 * stays `custom`. `NATIVE_BAR` adds the `default` style.
 */
const WHITE_ON_BLACK = { backgroundColor: '#000', titleColor: '#ffffff' }
/** Routes that show the native navigation bar with the global colours. */
const NATIVE_BAR = { style: 'default' as const, ...WHITE_ON_BLACK }
/**
 * Without `as const` the value would widen to `string` and no longer fit the `bounce` field when
 * spread into a row.
 */
const NO_BOUNCE = { bounce: 'none' as const }

/**
 * `path` and `titleText` are left out because `r` takes them as arguments and spreads the extras
 * last; an extra could otherwise replace them. `style` stays allowed, which is how `NATIVE_BAR`
 * overrides the `custom` default.
 */
type Extra = Partial<Omit<RouteRecord, 'path' | 'titleText'>>

// Generic in the path so the table's paths stay literal types (`RoutePath`).
const r = <P extends string>(path: P, titleText: string, extra: Extra = {}): RouteRecord & { path: P } => ({
  path,
  titleText,
  style: 'custom',
  ...extra,
})

/**
 * The first row becomes `entryRoute`, so order matters there. Paths must be unique, because the
 * lookup map keeps only the last row of a repeated path. `satisfies` checks the rows without
 * widening them; a plain `RouteRecord[]` annotation would turn each path into `string`, and
 * `routeUrl` would then accept any text.
 */
export const routeTable = [
  r('pages/index/index', '星萤乐园', {
    isTabBar: true,
    tabBarIndex: 0,
    isQuit: true,
    isEntry: true,
    enablePullDownRefresh: true,
    ...NO_BOUNCE,
  }),
  r('pages/index/new_user_benefit', '新人限时福利', NO_BOUNCE),
  r('pages/login/login', '登录'),
  r('pages/index/problem', '常见问题'),
  r('pages/index/messageCenter', '消息中心'),
  r('pages/index/notice', '活动通知'),
  r('pages/index/search', '搜索'),
  r('pages/index/problemDetails', '问题详情'),
  r('pages/pointsmall/pointsmall', '积分商城', {
    isTabBar: true,
    tabBarIndex: 1,
    isQuit: true,
    enablePullDownRefresh: true,
    ...NO_BOUNCE,
  }),
  r('pages/pointsmall/detail', ''),
  r('pages/recharge/recharge', '充值', {
    isTabBar: true,
    tabBarIndex: 2,
    isQuit: true,
    enablePullDownRefresh: true,
  }),
  r('pages/recharge/notice', '金币记录'),
  r('pages/user/user', '我的', { isTabBar: true, tabBarIndex: 3, isQuit: true, enablePullDownRefresh: true }),
  r('pages/user/personalProfile', '个人资料'),
  r('pages/user/bindPhone', '绑定手机号码'),
  r('pages/user/safeVerify', '安全验证'),
  r('pages/reward/reward', '刮板', { enablePullDownRefresh: true, ...NO_BOUNCE }),
  r('pages/login/logout', '注销账号'),
  r('pages/login/phoneLogin', '手机号码登录'),
  r('pages/login/invitation', '填写邀请码', {
    ...WHITE_ON_BLACK,
    autoBackButton: false,
    buttons: [{ text: '跳过', fontSize: '14px', color: '#ffffff' }],
  }),
  r('pages/backpack/backpack', ''),
  r('pages/backpack/shipment', ''),
  r('pages/backpack/prizeDetails', '奖品详情'),
  r('pages/backpack/orderDetails', '订单详情'),
  r('pages/backpack/afterSales', ''),
  r('pages/backpack/redeemPoints', ''),
  r('pages/AfterSales/list', '售后记录'),
  r('pages/AfterSales/detail', '售后详情'),
  r('pages/coupon/coupon', '优惠券'),
  r('pages/user/giftBag', '我的礼包'),
  r('pages/user/task', '任务中心'),
  r('pages/pointsmall/order', '积分订单'),
  r('pages/pointsmall/pointsDetails', '积分明细', {
    ...WHITE_ON_BLACK,
    buttons: [{ text: '规则', fontSize: '14px', color: '#ffffff' }],
  }),
  r('pages/pointsmall/pointsmallRules', '规则明细'),
  r('pages/prize/orderDetail', '订单详情'),
  r('pages/index/record', ''),
  r('pages/user/appeal', ''),
  r('pages/user/ranking', '排行榜', NO_BOUNCE),
  r('pages/user/ranking/rules', '奖励规则', NO_BOUNCE),
  r('pages/user/ranking/previous', '排行榜-往期排行', NO_BOUNCE),
  r('pages/user/address', '收货地址'),
  r('pages/user/addAddress', '收货地址'),
  r('pages/user/setting', '设置'),
  r('pages/user/cdkey', '兑换码'),
  r('pages/about/about', '设置'),
  r('pages/about/cacheDebug', '缓存调试', NO_BOUNCE),
  r('pages/about/privacyAndAgreement', ''),
  r('pages/index/noticeDetail', '消息通知详情'),
  r('pages/distribution/distribution', '邀请好友'),
  r('pages/distribution/fans', '我的粉丝'),
  r('pages/distribution/poster', '邀请海报'),
  r('pages/giftCard/index', ''),
  r('pages/AfterSales/logistics', '物流详情', NATIVE_BAR),
  r('pages/index/room', '房间', {
    ...WHITE_ON_BLACK,
    pageBackground: '#000',
    backgroundColorTop: '#000000',
    popGesture: 'none',
  }),
  r('pages/user/integralYfsRule', '规则说明', NATIVE_BAR),
  r('pages/user/IntegralCompetition', '积分大比拼', NATIVE_BAR),
  r('pages/index/activity', '活动', NATIVE_BAR),
  r('pages/recharge/alipay', '在浏览器打开'),
  r('pages/recharge/alipaywap', '收银台', NATIVE_BAR),
  r('pages/recharge/PayPolymerize', '收银台', NATIVE_BAR),
  r('pages/recharge/payWebview', '支付', NATIVE_BAR),
  r('pages/user/playback', '查看回放', NATIVE_BAR),
  r('pages/webviewError/webviewError', '错误日志', NATIVE_BAR),
  r('pages/user/updateView', '', {
    titleNView: false,
    transparent: true,
    pageBackground: 'transparent',
    backgroundColorTop: 'transparent',
    disableScroll: true,
    scrollIndicator: 'none',
    animationType: 'fade-in',
    animationDuration: 200,
  }),
  r('pages/teenageMode/teenageMode', '青少年模式'),
  r('pages/teenageMode/password', '设置密码'),
  r('pages/user/feedback', '反馈中心'),
  r('pages/user/screenshotVerification', '截图判断'),
  r('pages/user/collect', '收藏房间'),
  r('pages/activity/activity', '活动'),
  r('pages/activity/october', '节日活动', { enablePullDownRefresh: true }),
] as const satisfies readonly RouteRecord[]

/** A route of the table, without the leading "/". */
export type RoutePath = (typeof routeTable)[number]['path']
/** A route of the table as a navigation URL. */
export type RouteUrl = `/${RoutePath}`

/** The navigation URL of a route of the table; a path outside it does not compile. */
export const routeUrl = (path: RoutePath): RouteUrl => `/${path}`

/**
 * The explicit `string` key lets callers look up arbitrary input; an inferred key type would admit
 * only the table's literal paths.
 */
const byPath = new Map<string, RouteRecord>(routeTable.map((route) => [route.path, route]))

/** Normalises "/pages/x" and "pages/x" to the table's form. */
export function normaliseRoutePath(path: string): string {
  // Strips every leading slash, so `//pages/x` also becomes `pages/x`, and `/` becomes the empty
  // string. A query string stays in place, so callers have to split it off first, as the router
  // does with `parseUrl`.
  return path.replace(/^\/+/, '')
}

/**
 * Matches the whole path exactly, including case: `/pages/AfterSales/list` is found,
 * `/pages/aftersales/list` gives undefined.
 */
export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(normaliseRoutePath(path))
}

export function isTabRoute(path: string): boolean {
  // The comparison turns both an unknown path and a page without the flag into `false`.
  return findRoute(path)?.isTabBar === true
}

export function hasNativeBar(route: RouteRecord): boolean {
  // The invitation page has bar colours but keeps the `custom` style, so it yields `false`; the
  // logistics page spreads `NATIVE_BAR` and yields `true`.
  return route.style === 'default' && route.titleNView !== false
}

/**
 * Must be a tab page: `Router.start` opens it through the tab path, which fails for any other
 * page, and places it below a start page that is no tab.
 */
export const entryRoute: RouteRecord = routeTable[0]
