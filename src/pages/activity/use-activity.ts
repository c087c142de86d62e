// The activity container: the service's activity web page full-screen in a web view, and what its
// messages ask of the app (payments, reloads, navigation).
import { computed, ref } from 'vue'
import {
  getCurrentPages,
  isTabRoute,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  routeUrl,
  switchTab,
  useCurrentPage,
  type NavResult,
} from '@/framework'
import { getWebOrigin } from '@/http/env'
import { getPayEntryPort } from '@/hooks/payEntryPort'
import { $track } from '@/hooks/useTrack'
import { platformLayer, type OverlayWebView, type WebViewEvent } from '@/platform'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { PAY_RETURN_KEYS } from '@/utils/payReturn'
import { SIDE_SWIPE_MESSAGE, SIDE_SWIPE_SCRIPT } from '@/utils/roomMessage'
import { resolveGrayRoomBase } from '@/utils/roomUrl'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { toText } from '@/utils/text'
import { isRecord } from '@contract/guards'
import { activityPathUrl, activityWebViewUrl } from './activity-query'
import { activityMessages, backDelta, navigationTarget, payRequestOf } from './activity-messages'
import { useActivityStay } from './use-activity-stay'

const TAG = '[activity]'
export const RETRY_DELAY_MS = 1500
/**
 * Counts errors in a row: the first and second are each followed by a reload, the third only by
 * the final toast.
 */
export const MAX_AUTO_RETRIES = 2
/** A back handed to the web page goes through by itself when the page answers nothing in this time. */
export const BACK_FALLBACK_MS = 1500
/**
 * Eight attempts have seven waits between them, so the page layer gets about 210 ms to appear.
 */
const CREATE_RETRY_MS = 30
const MAX_CREATE_ATTEMPTS = 8

const HOME = routeUrl('pages/index/index')
const SELF = routeUrl('pages/activity/activity')
const RECHARGE_TAB = routeUrl('pages/recharge/recharge')

/**
 * Holds the state of one page instance. Call it while that page is current, because the page id
 * taken here ties the web view and the stay record to it. After unload the instance is finished:
 * timers, view events and ensureView do nothing more.
 */
export function useActivity() {
  const platform = platformLayer()
  const storage = platform.storage
  const page = useCurrentPage()
  const pageId = page?.id ?? 0
  const { AppInfo, getAppInfo } = useConfig()
  const { UserInfo, Token } = useUserInfo()
  const stay = useActivityStay(pageId)

  const query = ref<Record<string, string>>({})
  const pathUrl = ref(activityPathUrl({}))
  const roomName = ref('活动')
  // A gray base from the app configuration goes first, the general web origin is the fallback. It
  // runs again once fresh configuration has arrived.
  const computeBase = () => resolveGrayRoomBase(AppInfo.value) || getWebOrigin()
  const base = ref(computeBase())
  const retryCount = ref(0)
  const retrying = ref(false)
  const loaded = ref(false)
  // Set once by unload and never taken back; callbacks that can still arrive afterwards check it.
  let gone = false

  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Every delay goes through here, so that unload can cancel whatever is pending. A timer leaves
  // the set when it fires.
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!gone) fn()
    }, ms)
    timers.add(t)
    return t
  }

  // ---- the address

  const info = platform.system.info()
  // A missing or unreadable value becomes NaN or 0, neither of which is above 0, so the platform's
  // height is used.
  const storedHeight = Number(storage.get<unknown>(STORAGE_KEYS.windowHeight))
  const windowHeight = storedHeight > 0 ? storedHeight : info.windowHeight
  const statusBarHeight = Number(info.statusBarHeight) > 0 ? Number(info.statusBarHeight) : 25

  // Date.now() is not reactive, so the address keeps its t until the base, token, query or path
  // changes. ensureView relies on this when it compares addresses. pathUrl is spread last and wins
  // over a query field of that name.
  const webViewUrl = computed(() =>
    activityWebViewUrl(base.value, {
      windowHeight,
      statusBarHeight,
      token: Token.value || '',
      t: Date.now(),
      query: { ...query.value, pathUrl: pathUrl.value },
    }),
  )

  storage.set(STORAGE_KEYS.reloadShow, false)
  getAppInfo(true)
    .then(() => {
      // If the base turns out the same, nothing is recomputed and the running web page is left
      // alone.
      base.value = computeBase()
    })
    .catch(() => console.warn('获取最新活动灰度配置失败，使用默认地址'))

  // ---- the web view

  let view: OverlayWebView | null = null
  let offEvents: (() => void) | null = null
  let createAttempts = 0

  const firstView = (): OverlayWebView | null => platform.webview.viewsOf(pageId)[0] ?? null

  // Can be called repeatedly: it creates the view if there is none, loads the address if it has
  // changed, and otherwise leaves the view as it is. Without an address it closes the view.
  function ensureView(): void {
    if (gone) return
    const url = webViewUrl.value
    if (!url) {
      // The base alone is named: the address carries the token.
      console.warn('活动 WebView 地址无效：', base.value)
      closeView()
      return
    }
    if (view && !view.closed) {
      if (view.getURL() !== url) {
        // Until the new address has loaded, the back key must not be handed to the web page.
        loaded.value = false
        view.loadURL(url)
      }
      return
    }
    if (!platform.webview.hasPageLayer(pageId)) {
      // The page's layer may not exist yet, so creation is tried again shortly, up to the limit.
      if (++createAttempts < MAX_CREATE_ATTEMPTS) later(CREATE_RETRY_MS, ensureView)
      return
    }
    try {
      view = platform.webview.create(`activity-h5-${pageId}`, url, {
        top: '0px',
        left: '0px',
        width: '100%',
        height: '100%',
        title: roomName.value,
      })
      // Subscribed before the view is attached, so an event raised by attaching is not missed.
      offEvents = view.on(onViewEvent)
      view.attachTo(pageId)
    } catch (err) {
      console.warn(`${TAG} creating the web view failed:`, err)
    }
  }

  function closeView(): void {
    // Unsubscribing first keeps events caused by the closing from being handled as page events.
    offEvents?.()
    offEvents = null
    try {
      view?.close()
    } catch (err) {
      console.warn(`${TAG} closing the web view failed:`, err)
    }
    view = null
    loaded.value = false
  }

  function reloadView(): void {
    // Set even when there is no view to reload; creating the page resets it to false.
    storage.set(STORAGE_KEYS.reloadShow, true)
    const target = firstView()
    if (!target) return
    loaded.value = false
    try {
      target.reload()
    } catch (err) {
      console.warn(`${TAG} reloading the web view failed:`, err)
    }
  }

  // Errors that come while a reload is already waiting are ignored, so a burst of them counts as
  // one failure. A successful load or a toReload message sets the count back to 0.
  function onLoadError(): void {
    if (retrying.value) return
    retrying.value = true
    retryCount.value += 1
    const again = retryCount.value <= MAX_AUTO_RETRIES
    platform.ui.showToast({
      title: again ? '页面加载失败，重试中...' : '页面加载失败，请稍后再试',
      icon: 'none',
      duration: 1500,
    })
    if (!again) {
      retrying.value = false
      return
    }
    later(RETRY_DELAY_MS, () => {
      // The reload runs while retrying is still true, so an error raised inside the call does not
      // count as a new failure.
      reloadView()
      retrying.value = false
    })
  }

  function onViewEvent(ev: WebViewEvent): void {
    if (gone) return
    switch (ev.type) {
      case 'message':
        handleDelivery(ev.data)
        return
      case 'error':
        loaded.value = false
        onLoadError()
        return
      case 'loaded':
        retryCount.value = 0
        loaded.value = true
        return
      default:
        return
    }
  }

  // ---- messages

  let paymentsRunning = 0
  let backFallback: ReturnType<typeof setTimeout> | null = null

  // Takes the timer out of the set as well, since a cancelled timer never fires to remove itself.
  // Deleting null changes nothing.
  const clearBackFallback = () => {
    if (backFallback !== null) clearTimeout(backFallback)
    timers.delete(backFallback as ReturnType<typeof setTimeout>)
    backFallback = null
  }

  const logNav = (kind: string) => (res: NavResult) => {
    if (!res.ok) console.warn(`${TAG} ${kind} failed:`, res.errMsg)
    return res
  }

  // Goes back only if a page remains underneath: with two pages a delta of 1 works, with one page
  // the home tab opens instead. Clearing the fallback first prevents a second back when the web
  // page has answered in time.
  async function goBack(delta: number): Promise<void> {
    clearBackFallback()
    if (getCurrentPages().length > delta) await navigateBack(delta).then(logNav('navigateBack'))
    else await switchTab(HOME).then(logNav('switchTab'))
  }

  function toPay(msg: unknown): void {
    const request = payRequestOf(msg)
    if (!request) {
      console.warn(`${TAG} toPay without a known pay type ignored`)
      return
    }
    // The stored flag marks a payment in progress. Payments can overlap, so the counter decides
    // when it goes: only the last one to end removes it.
    storage.set(PAY_RETURN_KEYS.topayshow, 1)
    paymentsRunning += 1
    // Not awaited: the page goes on with the next message.
    void Promise.resolve()
      .then(() => getPayEntryPort().runPayEntry(request))
      .catch((err: unknown) => console.warn(`${TAG} payment failed:`, err))
      .finally(() => {
        paymentsRunning -= 1
        // Ended: no later room may take it for its own payment.
        if (paymentsRunning === 0) storage.remove(PAY_RETURN_KEYS.topayshow)
      })
  }

  async function toIosPay(msg: unknown): Promise<void> {
    const item = isRecord(msg) && isRecord(msg.rechargeItem) ? msg.rechargeItem : null
    if (!item) {
      console.warn(`${TAG} toIosPay without a rechargeItem ignored`)
      return
    }
    storage.set(PAY_RETURN_KEYS.topayshow, 1)
    paymentsRunning += 1
    try {
      // A failure is not caught here; it reaches the handler in handleDelivery after the counter
      // has been put right.
      await getPayEntryPort().handleIOSPay(item, 1)
    } finally {
      paymentsRunning -= 1
      if (paymentsRunning === 0) storage.remove(PAY_RETURN_KEYS.topayshow)
    }
  }

  async function navigate(type: 'switchTab' | 'navigateTo' | 'redirectTo' | 'reLaunch', msg: unknown) {
    // The page to use by default depends on the kind: this container for navigateTo and
    // redirectTo, home for the other two.
    const target = navigationTarget(msg, type === 'navigateTo' || type === 'redirectTo' ? SELF : HOME)
    if ('dropped' in target) {
      console.warn(`${TAG} ${type} to a page outside the route table dropped`)
      return
    }
    const { url } = target
    if (type === 'navigateTo') await navigateTo(url).then(logNav(type))
    else if (type === 'redirectTo') await redirectTo(url).then(logNav(type))
    else if (type === 'reLaunch') await reLaunch(url).then(logNav(type))
    else {
      // The route check needs the bare path, so '/pages/index/index?a=1' becomes
      // 'pages/index/index'.
      const path = url.split('?')[0].replace(/^\//, '')
      // A page that is no tab gets a made-up failure without calling switchTab, so it takes the
      // same way to reLaunch as a switch that failed.
      const res = isTabRoute(path) ? await switchTab(url) : { ok: false, errMsg: 'switchTab:fail not a tab' }
      if (!res.ok) await reLaunch(url).then(logNav('reLaunch'))
    }
  }

  async function dispatch(type: string, msg: unknown): Promise<void> {
    switch (type) {
      case 'toPay':
        return toPay(msg)
      case 'toIosPay':
        return toIosPay(msg)
      case 'toRecharge':
        await switchTab(RECHARGE_TAB).then(logNav('switchTab'))
        return
      case 'toReload':
        // A reload that the web page asks for gives the automatic retries their full number again.
        retryCount.value = 0
        return reloadView()
      case 'toToken':
        await switchTab(HOME).then(logNav('switchTab'))
        return
      case 'navigateBack':
      case 'notifyOuterBack':
        return goBack(backDelta(msg))
      case 'switchTab':
      case 'navigateTo':
      case 'redirectTo':
      case 'reLaunch':
        return navigate(type, msg)
      default:
        return
    }
  }

  /** Every message of a delivery, in order; one that waits does not hold back the next. */
  function handleDelivery(delivery: unknown): void {
    for (const m of activityMessages(delivery)) {
      const fail = (err: unknown) => console.warn('活动页处理 WebView 消息失败:', m.type, m.msg, err)
      try {
        dispatch(m.type, m.msg).catch(fail)
      } catch (err) {
        fail(err)
      }
    }
  }

  // ---- the back key

  /** Hands the back to the web page while it has loaded; it leaves through its own message. */
  function onBack(e: { from: 'backbutton' | 'navigateBack' }): boolean {
    // Returning false lets the back go its normal way. A navigateBack is the app's own step,
    // including the one from goBack, and holding it would keep the page from ever leaving.
    if (e.from === 'navigateBack' || !loaded.value) return false
    const target = firstView()
    if (!target) return false
    try {
      // Where scripts cannot be run in the view, the same request goes out as a message.
      if (target.evalJS(SIDE_SWIPE_SCRIPT) === 'unsupported') target.postMessage(SIDE_SWIPE_MESSAGE)
    } catch (err) {
      console.warn('发送侧滑消息失败', err)
      return false
    }
    // A second press replaces the waiting timer, so the time counts from the latest press.
    clearBackFallback()
    backFallback = later(BACK_FALLBACK_MS, () => {
      backFallback = null
      void goBack(1)
    })
    return true
  }

  // ---- lifecycle

  function load(q: Record<string, string> | undefined): void {
    query.value = { ...(q ?? {}) }
    pathUrl.value = activityPathUrl(query.value)
    roomName.value =
      typeof query.value.roomName === 'string' && query.value.roomName ? query.value.roomName : '活动'
    stay.enter(page?.route ?? getCurrentPages().at(-1)?.route ?? '')
  }

  function show(): void {
    // A payment this page started has ended while it was away.
    if (paymentsRunning === 0) storage.remove(PAY_RETURN_KEYS.topayshow)
    platform.ui.setNavigationBarTitle(roomName.value.trim())
    // If the query fails, the stored value stays as it was.
    platform.system.isPowerSaveMode().then(
      (on) => storage.set(STORAGE_KEYS.isPowerSaveOpen, on === true),
      () => undefined,
    )
    platform.ui.hideLoading()
  }

  function hide(): void {
    $track.pageHide('')
    // Reports the stay once per enter, so the same call in unload adds nothing after a hide.
    stay.leave()
  }

  const uidText = () => toText(UserInfo.value?.uid)

  function unload(): void {
    $track.pageLeave(uidText())
    // Has to come before forget, which deletes the start time that the report is computed from.
    stay.leave()
    stay.forget()
    // Set before the timers are cleared and the view is closed, so nothing triggered by the
    // closing can start work again.
    gone = true
    storage.remove(PAY_RETURN_KEYS.topayshow)
    timers.forEach((t) => clearTimeout(t))
    timers.clear()
    closeView()
  }

  return {
    query,
    pathUrl,
    roomName,
    base,
    retryCount,
    loaded,
    webViewUrl,
    ensureView,
    reloadView,
    handleDelivery,
    onBack,
    load,
    show,
    hide,
    unload,
  }
}
