/*
 * Drives the room page: it builds the web page's address from the query, the stores and storage,
 * and ties the native view, the message bridge and sharing to the page's lifecycle. onLoad sets
 * the room id and schedules the view, which asks for the address through callbacks when it needs
 * it. Messages from the view go to the bridge, and the bridge calls back to show, reload or leave.
 * onUnload disposes of the view and the bridge and drops the payment listener.
 */
import { isBlank } from '@contract/guards'
import { routeUrl } from '@/framework/routes'
import { computed, ref } from 'vue'
import { platformLayer } from '@/platform'
import {
  appEvents,
  getCurrentPages,
  isTabRoute,
  navigateBack,
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onReady,
  onShow,
  onUnload,
  reLaunch,
  redirectTo,
  switchTab,
  useCurrentPage,
  type NavResult,
} from '@/framework'
import { getWebOrigin, PRE_ORIGIN, PRODUCTION_ORIGIN } from '@/http/env'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { $track } from '@/hooks/useTrack'
import { $umTrackEvent } from '@/utils/umeng'
import { toText } from '@/utils/text'
import { CurrentPagesFun, PAY_RETURN_KEYS, ROOM_PAYMENT_RETURN } from '@/utils/payReturn'
import { $url } from '@/utils/ossImage'
import { buildRoomUrl, isHttpUrl, resolveGrayRoomBase } from '@/utils/roomUrl'
import { useRoomBridge } from './use-room-bridge'
import { useRoomShare } from './use-room-share'
import { useRoomView } from './use-room-view'
import { composeRoomWebQuery, originTrust } from './room-query'
import { STORAGE_KEYS } from '@/utils/storageKeys'

const DEFAULT_TITLE = '房间'
const POWER_CHECK_AFTER_SHOW_MS = 800

/** The stored power-save state: true, 1, "1" or "true". */
export function readPowerSaveFlag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** The page instance's own clock, for the performance marks. */
function performanceMarks() {
  const start = Date.now()
  return (name: string, details?: Record<string, unknown>) => {
    // Marks never carry the address: its query holds the token.
    if (details) console.info('[room-performance]', name, `${Date.now() - start}ms`, details)
    else console.info('[room-performance]', name, `${Date.now() - start}ms`)
  }
}

/**
 * Call it during the page's setup, where the lifecycle hooks can register. The entry, device id,
 * heights and review flag are read once here and stay fixed, while roomId is blank until onLoad.
 */
export function useRoom() {
  const platform = platformLayer()
  const storage = platform.storage
  const page = useCurrentPage()
  const pageId = page?.id ?? 0
  const mark = performanceMarks()
  const { AppInfo, isVersionMatch, getAppInfo } = useConfig()
  const { UserInfo, Token } = useUserInfo()

  // ---- page state, read at setup

  const roomId = ref('')
  const roomName = ref('')
  const entry = toText(storage.get(STORAGE_KEYS.toRoomEntry)) || 'index'
  const deviceUuid = toText(storage.get(STORAGE_KEYS.deviceUuid))
  const powerSave = ref(readPowerSaveFlag(storage.get(STORAGE_KEYS.isPowerSaveOpen)))
  const review: 0 | 1 = isVersionMatch.value ? 1 : 0
  // A gray base wins when the configuration gives one; an empty result falls through to the web
  // origin.
  const computeBase = () => resolveGrayRoomBase(AppInfo.value) || getWebOrigin()
  const base = ref(computeBase())
  const info = platform.system.info()
  // A missing or unreadable value becomes 0 or NaN, and neither is above 0, so the system's height
  // is used. A stored 700 is kept.
  const storedHeight = Number(storage.get<unknown>(STORAGE_KEYS.windowHeight))
  const windowHeight = storedHeight > 0 ? storedHeight : info.windowHeight
  const statusBarHeight = Number(info.statusBarHeight) > 0 ? Number(info.statusBarHeight) : 25
  let leaving = false

  storage.set(STORAGE_KEYS.reloadShow, false)
  // Not awaited, so setup goes on with the base known so far. A failed request goes back to the
  // web origin even if setup had found a gray base.
  getAppInfo()
    .then(() => (base.value = computeBase()))
    .catch(() => {
      base.value = getWebOrigin()
      console.warn('获取最新房间灰度配置失败，使用默认地址')
    })

  /** The room web page's address; empty when the base gives no usable one. */
  const webViewUrl = computed(() => {
    // Three outcomes: "trusted" sends the token, "refused" gives no address at all, and anything
    // else gives an address with an empty token.
    const trust = originTrust(base.value, [PRODUCTION_ORIGIN, PRE_ORIGIN])
    const user = UserInfo.value
    const query = composeRoomWebQuery({
      roomId: roomId.value,
      group: user?.group,
      deviceUuid,
      uid: user?.uid,
      isTeen: user?.is_teen,
      windowHeight,
      statusBarHeight,
      entry,
      powerSave: powerSave.value,
      review,
      // The token travels only to https or to the configured origins.
      token: trust === 'trusted' ? Token.value : '',
    })
    const url = trust === 'refused' ? '' : buildRoomUrl(base.value, query)
    return isHttpUrl(url) ? url : ''
  })

  // Logs the base and not the address, because the address can hold the token.
  const currentUrl = (): string => {
    const url = webViewUrl.value
    if (!url) console.warn('房间 WebView 地址无效：', base.value)
    return url
  }

  // ---- the room view and its messages

  const view = useRoomView({
    pageId,
    // Passed as a function because the id is still empty when the view helper is created.
    roomId: () => roomId.value,
    url: currentUrl,
    // bridge is declared further down, so it may be read when a message arrives but not while
    // useRoomView is being set up.
    onMessage: (data) => bridge.dealMsg(data),
    onBridgeUrl: (url) => bridge.handleBridgeUrl(url),
    mark,
    onPowerSave(on) {
      // Updating the ref changes webViewUrl for later loads, and the stored value serves the next
      // page's setup. The view already open is not reloaded.
      powerSave.value = on
      storage.set(STORAGE_KEYS.isPowerSaveOpen, on)
    },
  })

  const share = useRoomShare()
  const bridge = useRoomBridge({
    roomId: () => roomId.value,
    entry: () => entry,
    showRoomWebview() {
      // Marks the page as able to answer, which from then on lets the back key be held for it.
      view.markPageAlive()
      view.showRoomWebview()
    },
    reloadRoom: () => reloadRoom(),
    leaveRoom: (target) => void leaveRoom(target),
    adoptTargetView: () => view.adoptTargetView(),
    sharePoster: (msg) => share.shareRoomPoster(msg),
    shareHighlightVideo: (msg) => share.handleHighlightVideoShare(msg),
  })

  function reloadRoom(): void {
    $track.click('', '点击重启_刷新页面', { device_id: roomId.value, remark: '/pages/index/room' })
    storage.set(STORAGE_KEYS.reloadShow, true)
    CurrentPagesFun()
    // Falls back to refreshing the page's own view when there was no target to reload.
    if (!view.reloadTarget()) view.refreshWebview()
  }

  /** Leaves the room page once; a failed leave frees the lock so the user can try again. */
  async function leaveRoom(target: string = routeUrl('pages/index/index')): Promise<void> {
    // The lock stays set after a successful leave, so a repeated message cannot pop a second page.
    if (leaving) return
    leaving = true
    // Turns a thrown error into a failed result, so both kinds of failure free the lock in the
    // same way.
    const attempt = async (run: () => Promise<NavResult>): Promise<NavResult> => {
      try {
        return await run()
      } catch (err) {
        return { ok: false, errMsg: err instanceof Error ? err.message : String(err) }
      }
    }
    // With a page below, the target is ignored and the room simply goes back one step.
    if (getCurrentPages().length > 1) {
      const r = await attempt(() => navigateBack(1))
      if (!r.ok) {
        leaving = false
        console.warn('房间页 navigateBack 失败：', r.errMsg)
      }
      return
    }
    // For entry "record" and the home tab, redirectTo fails and switchTab follows. For entry
    // "search" and a page that is no tab, switchTab fails and reLaunch follows.
    let r = await attempt(() =>
      entry === 'record' || entry === 'collect' ? redirectTo(target) : switchTab(target),
    )
    // A tab page cannot be redirected to, and the scraper page is no tab: reach them another way.
    if (!r.ok) r = await attempt(() => (isTabRoute(target) ? switchTab(target) : reLaunch(target)))
    if (!r.ok) {
      leaving = false
      console.warn('[room] leaving the room failed:', r.errMsg)
    }
  }

  /** The back key: the web page decides, once it can answer; otherwise the back goes ahead. */
  function sendSideSwipe(options: { from: 'backbutton' | 'navigateBack' }): boolean {
    // leaveRoom itself calls navigateBack; holding that would keep the room from ever closing.
    if (options.from === 'navigateBack') return false
    try {
      const { view: target, alive } = view.backTarget()
      if (!target) {
        console.warn('APP端未获取到WebView实例，通信失败')
        return false
      }
      // A page that has not loaded (or failed to) cannot answer: holding the back would trap the user.
      if (!alive) return false
      bridge.sendSideSwipe(target)
      return true
    } catch (err) {
      console.warn('[room] back key:', err)
      return false
    }
  }

  // Tests for null and undefined rather than falsiness, so a uid of 0 would be sent as "0".
  const uidText = () => {
    const uid = UserInfo.value?.uid
    return uid === undefined || uid === null ? '' : String(uid)
  }

  // Kept as one constant because off has to receive the same function that on was given.
  const onPaymentReturn = () => bridge.syncRoomInfoAfterPayment()

  // ---- lifecycle

  onLoad((query) => {
    // Must come before the view is scheduled, since both the view's id and its address are made
    // from it.
    roomId.value = query.id ?? ''
    roomName.value = query.roomName || DEFAULT_TITLE
    mark('page-onLoad', { id: roomId.value })
    storage.set(PAY_RETURN_KEYS.fullPath, null)
    $umTrackEvent('room_click', {
      eventName: '进入游戏房间',
      eventType: 0,
      triggerScene: '进入 pages/index/room 页面',
      properties: { device_room_id: roomId.value, room_name: roomName.value, room_entry: 'home' },
    })
    // Removing first keeps a single subscription even if onLoad runs again.
    appEvents.off(ROOM_PAYMENT_RETURN, onPaymentReturn)
    appEvents.on(ROOM_PAYMENT_RETURN, onPaymentReturn)
    storage.set(STORAGE_KEYS.notificationsAsked, 1)
    view.scheduleRoomWebviewCreation(0)
  })

  onShow(() => {
    // Takes the view back if another page of the same room held it in the meantime; this comes
    // first so that a payment message below finds it.
    view.recoverLostView()
    // Both marks are needed to report a payment. With either one missing, topayshow is dropped so
    // it cannot trigger a report on a later show.
    if (
      !isBlank(storage.get(PAY_RETURN_KEYS.appBackTime)) &&
      !isBlank(storage.get(PAY_RETURN_KEYS.topayshow))
    ) {
      bridge.syncRoomInfoAfterPayment()
    } else {
      storage.remove(PAY_RETURN_KEYS.topayshow)
    }
    try {
      platform.ui.setNavigationBarTitle(roomName.value.trim())
    } catch (err) {
      console.warn('设置导航栏标题异常：', err)
    }
    view.schedulePowerSaveCheck(POWER_CHECK_AFTER_SHOW_MS)
    $track.pageView(uidText())
    platform.ui.hideLoading()
  })

  // Asks again once the page is ready, in addition to onLoad; the view helper has to accept both
  // requests and still create one view.
  onReady(() => view.scheduleRoomWebviewCreation(0))

  onHide(() => $track.pageHide('', 'hide', { device_id: roomId.value, remark: '/pages/index/room' }))

  onBackPress((e) => sendSideSwipe(e))

  onNavigationBarButtonTap(() => reloadRoom())

  onUnload(() => {
    view.dispose()
    bridge.dispose()
    appEvents.off(ROOM_PAYMENT_RETURN, onPaymentReturn)
    $track.pageLeave(uidText())
  })

  return {
    roomId,
    roomName,
    entry,
    visible: view.visible,
    loadFailed: view.loadFailed,
    retryLoad: () => view.retryLoad(),
    statusBarHeight,
    webViewUrl,
    imgCloud: $url.img_cloud,
    reloadRoom,
    leaveRoom,
    sendSideSwipe,
    view,
    bridge,
  }
}
