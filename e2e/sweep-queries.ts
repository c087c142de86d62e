// Sample queries for the route sweep: what a route is opened with when its page needs a query to show
// anything (an id of the stand-in's seed, a mode). A route missing here is opened without one. The keys
// are also where the sweep puts its garbage values.

export const SAMPLE_QUERIES: Record<string, Record<string, string>> = {
  // Read at load: the public number a shared link hands over.
  'pages/index/index': { user_sn: 'U1001' },
  'pages/index/room': { id: 'D1001-1', roomName: '萌兔一号机' },
  'pages/index/problemDetails': { id: '3' },
  'pages/index/noticeDetail': { id: '1' },
  'pages/pointsmall/detail': { id: '2004' },
  'pages/backpack/backpack': { backpack: '1' },
  'pages/backpack/shipment': { ids: '[5001]' },
  'pages/prize/orderDetail': { id: '9002' },
  'pages/backpack/prizeDetails': { id: '5026' },
  'pages/backpack/orderDetails': { id: '7003' },
  'pages/AfterSales/detail': { id: '9004' },
  'pages/AfterSales/logistics': { id: '5032', type: '1' },
  'pages/user/address': { select: 'true' },
  'pages/user/safeVerify': { phone: '13800000000', challenge_token: 'sweep-challenge' },
  'pages/user/bindPhone': { cache_key: 'sweep-cache' },
  'pages/user/updateView': { obj: '{}' },
  'pages/user/playback': { id: '1' },
  'pages/user/ranking': { activeIndex: '1' },
  'pages/user/ranking/previous': { type: '2' },
  'pages/login/phoneLogin': { spread_uid: '1001' },
  'pages/teenageMode/password': { type: '1' },
  'pages/recharge/PayPolymerize': { type: 'payWebview' },
  'pages/recharge/payWebview': { payUrl: 'http://127.0.0.1:1/pay' },
  'pages/recharge/alipay': { order_id: 'sweep-order' },
  'pages/webviewError/webviewError': { errorCode: '500', errorMsg: '页面加载失败', targetUrl: 'about:blank' },
}

/** Keys that carry ids in most pages: each route also gets its garbage under these. */
export const ID_KEYS = ['id']

/** Values a link or a push from outside could carry instead of a sane query value. */
export const GARBAGE: readonly { name: string; raw: string }[] = [
  // A percent escape that does not decode: the text reaches the page as it is.
  { name: 'bad-escape', raw: '%ZZ' },
  { name: 'long', raw: encodeURIComponent('Z'.repeat(10_000)) },
  { name: 'markup', raw: encodeURIComponent('<img src=x onerror="window.__sweepXss=1"><b>x</b>') },
  { name: 'javascript', raw: encodeURIComponent('javascript:window.__sweepXss=1') },
  { name: 'not-digits', raw: encodeURIComponent('7x/../8') },
]

/** The value a page receives for a garbage entry (the router decodes each value once). */
export function garbageValue(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/**
 * What the sweep found on pages that landed while it was built and that their own work still has to
 * mend: reported as warnings instead of failures. Remove an entry when its page is mended.
 */
export const OPEN_FINDINGS: Record<string, string[]> = {}
