import { isRecord } from '@contract/guards'
import type { RouteUrl } from '@/framework/routes'
import { platformLayer, type OverlayWebView } from '@/platform'
import { findRoute, isTabRoute, parseUrl, stringifyQuery } from '@/framework'
import { $navigate, $toast } from '@/utils/navigate'
import { PAY_RETURN_KEYS } from '@/utils/payReturn'
import { getPayEntryPort } from '@/hooks/payEntryPort'
import {
  normalizeRoomMessages,
  pickMessagesPerType,
  readBridgeUrl,
  PAYMENT_SUCCESS_MESSAGE,
  PAYMENT_SUCCESS_SCRIPT,
  SIDE_SWIPE_MESSAGE,
  SIDE_SWIPE_SCRIPT,
} from '@/utils/roomMessage'
import { OCCUPY_INFO_KEY, OCCUPY_ROOM_ID_KEY, type OccupyInfo } from './occupy-info'

const APPEAL_LOCK_MS = 1000

/** Where leaving the room lands when it cannot simply go back, by the list page that opened it. */
export function leaveTargetFor(entry: string): RouteUrl {
  switch (entry) {
    case 'record':
      return '/pages/index/record'
    case 'index':
      return '/pages/index/index'
    case 'collect':
      return '/pages/user/collect'
    default:
      return '/pages/reward/reward'
  }
}

type Rec = Record<string, unknown>
const asRecord = (v: unknown): Rec => (isRecord(v) ? v : {})

/**
 * Hands a message to the room web page: a script where the view can run one, otherwise a window
 * message addressed to the page's own origin.
 */
export function sendToRoomPage(view: OverlayWebView, script: string, message: unknown): void {
  if (view.evalJS(script) === 'unsupported') view.postMessage(message)
}

/**
 * An in-app path asked for by the web page: opened only when its route is in the route table, its
 * query parsed and encoded again.
 */
export function gatePagePath(url: unknown, kind: 'navigateTo' | 'switchTab'): string | null {
  if (typeof url !== 'string' || !url.trim()) return null
  const { path, query } = parseUrl(url.trim())
  const route = findRoute(path)
  if (!route) return null
  if (kind === 'switchTab') return isTabRoute(route.path) ? `/${route.path}` : null
  const qs = stringifyQuery(query)
  return `/${route.path}${qs ? `?${qs}` : ''}`
}

export interface RoomBridgeHost {
  /** The room id of the page (its query `id`). */
  roomId(): string
  /** Which list page opened the room ("toRoomEntry"). */
  entry(): string
  showRoomWebview(): void
  reloadRoom(): void
  leaveRoom(target?: string): void
  /** The room view, or else the last view attached to the page (which then becomes the room view). */
  adoptTargetView(): OverlayWebView | null
  /** The "share" message: the invitation poster. */
  sharePoster(msg: unknown): Promise<void>
  /** The "shareHighlightVideo" message. */
  shareHighlightVideo(msg: unknown): Promise<void>
}

export function useRoomBridge(host: RoomBridgeHost) {
  const storage = () => platformLayer().storage
  let appealLocked = false
  let appealTimer: ReturnType<typeof setTimeout> | null = null
  // Steps put off to the next turn; a page that has gone runs none of them.
  const deferred = new Set<ReturnType<typeof setTimeout>>()
  const nextTurn = (fn: () => void) => {
    const t = setTimeout(() => {
      deferred.delete(t)
      fn()
    }, 0)
    deferred.add(t)
  }

  function toOccupy(msg: Rec): void {
    const roomId = host.roomId()
    const record = (): OccupyInfo => ({
      occupyCardShow: msg.occupyCardShow,
      occupyTime: msg.occupyTime,
      roomId,
      countdownEndTime: msg.countdownEndTime,
    })
    if (msg.occupyCardShow) {
      storage().set(OCCUPY_ROOM_ID_KEY, roomId)
      storage().set(OCCUPY_INFO_KEY, record())
    } else {
      const stored = storage().get<OccupyInfo>(OCCUPY_INFO_KEY)
      const storedRoom = storage().get<unknown>(OCCUPY_ROOM_ID_KEY)
      // Only this room's shown card is ended here; another room's record stays as it is.
      if (stored && typeof stored === 'object' && stored.occupyCardShow && String(storedRoom) === roomId) {
        storage().set(OCCUPY_INFO_KEY, record())
      }
    }
    const target = leaveTargetFor(host.entry())
    if (msg.backShow === 1) nextTurn(() => host.leaveRoom(target))
  }

  function callEvent(type: string, msg: unknown): void {
    if (type === 'switchTab' || type === 'navigateTo') {
      const path = gatePagePath(asRecord(msg).url, type)
      if (!path) {
        console.warn(`[room] ${type} to a page outside the route table ignored`)
        return
      }
      nextTurn(() => void (type === 'switchTab' ? $navigate.tab(path) : $navigate.to(path)))
      return
    }
    if (type === 'navigateBack') {
      nextTurn(() => host.leaveRoom())
      return
    }
    console.warn('未处理的WebView事件类型：' + type)
  }

  async function dispatchRoomMessage(type: string, msg: unknown): Promise<void> {
    switch (type) {
      case 'roomShellReady':
      case 'roomPageReady':
        host.showRoomWebview()
        return
      case 'toGiftCard':
        await $navigate.to('/pages/giftCard/index')
        return
      case 'toPay':
        storage().set(PAY_RETURN_KEYS.topayshow, 1)
        try {
          // The order was created by the web page; the request goes on unchanged.
          await getPayEntryPort().runPayEntry(typeof msg === 'object' && msg !== null ? msg : null)
        } catch (err) {
          console.warn('支付提交失败：', err)
          $toast.show('支付提交失败，请重试')
        }
        return
      case 'toIosPay':
        storage().set(PAY_RETURN_KEYS.topayshow, 1)
        await getPayEntryPort().handleIOSPay(asRecord(msg).rechargeItem, 1)
        return
      case 'toRecharge':
        await $navigate.tab('/pages/recharge/recharge')
        return
      case 'toAppeal':
        if (appealLocked) return
        appealLocked = true
        appealTimer = setTimeout(() => {
          appealLocked = false
          appealTimer = null
        }, APPEAL_LOCK_MS)
        await $navigate.to('/pages/index/record?from=room')
        return
      case 'share':
        await host.sharePoster(msg)
        return
      case 'shareHighlightVideo':
        await host.shareHighlightVideo(msg)
        return
      case 'toReload':
        host.reloadRoom()
        return
      case 'toToken':
        await $navigate.tab('/pages/index/index')
        return
      case 'toOccupy':
        toOccupy(asRecord(msg))
        return
      case 'transmitRoomId':
        return
      default:
        callEvent(type, msg)
    }
  }

  /** One delivery of the room view: normalised, one message per type, each dispatched on its own. */
  function dealMsg(delivery: unknown): void {
    let kept
    try {
      kept = pickMessagesPerType(normalizeRoomMessages(delivery))
    } catch (err) {
      console.warn('解析WebView消息失败：', err)
      return
    }
    for (const m of kept) {
      try {
        dispatchRoomMessage(m.type, m.msg).catch((err) => console.warn(`[room] ${m.type} failed:`, err))
      } catch (err) {
        console.warn(`[room] ${m.type} failed:`, err)
      }
    }
  }

  /** A blocked navigation to the bridge address. */
  function handleBridgeUrl(url: string): void {
    const r = readBridgeUrl(url)
    if (r.kind === 'empty') return
    if (r.kind === 'invalid') {
      console.warn('[room] bridge address with undecodable data ignored')
      return
    }
    dealMsg(r.delivery)
  }

  /** Tells the web page that a payment came back, so it shows the user's new coins. */
  function syncRoomInfoAfterPayment(): void {
    storage().remove(PAY_RETURN_KEYS.appBackTime)
    storage().remove(PAY_RETURN_KEYS.topayshow)
    const view = host.adoptTargetView()
    if (!view) return
    try {
      sendToRoomPage(view, PAYMENT_SUCCESS_SCRIPT, PAYMENT_SUCCESS_MESSAGE)
    } catch (err) {
      console.warn('支付返回通知房间更新金币失败：', err)
    }
  }

  /** The back key, handed to the web page at the next turn: it decides whether to leave. */
  function sendSideSwipe(view: OverlayWebView): void {
    nextTurn(() => {
      try {
        sendToRoomPage(view, SIDE_SWIPE_SCRIPT, SIDE_SWIPE_MESSAGE)
      } catch (err) {
        console.warn('APP端异步发送侧滑消息失败：', err)
      }
    })
  }

  function dispose(): void {
    deferred.forEach((t) => clearTimeout(t))
    deferred.clear()
    if (appealTimer !== null) clearTimeout(appealTimer)
    appealTimer = null
    appealLocked = false
  }

  return {
    dealMsg,
    dispatchRoomMessage,
    callEvent,
    handleBridgeUrl,
    syncRoomInfoAfterPayment,
    sendSideSwipe,
    dispose,
  }
}

export type RoomBridge = ReturnType<typeof useRoomBridge>
