// Opening a game room from a card, the strip of wins or the occupy ball. On Android the room's web view
// is prepared over the home page first and the room page is pushed once it has loaded (at most 1500 ms
// later); on iOS, and whenever nothing could be prepared, the room page is pushed at once.

import { getCurrentScope, onScopeDispose, type Ref } from 'vue'
import { appEvents, getCurrentPages } from '@/framework'
import { platformLayer, type OverlayWebView } from '@/platform'
import { getWebOrigin, PRE_ORIGIN, PRODUCTION_ORIGIN } from '@/http/env'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { $navigate } from '@/utils/navigate'
import { buildRoomUrl, isHttpUrl, resolveGrayRoomBase } from '@/utils/roomUrl'
import { toText } from '@/utils/text'
import { HOME_OPEN_ROOM } from '@/components/cate-info/use-cate-info'
import { originTrust } from './room-query'
import { ROOM_VIEW_STYLE, roomViewId } from './room-view-id'
import { STORAGE_KEYS, type StorageKey } from '@/utils/storageKeys'

export const ROOM_OPEN_FALLBACK_MS = 1500

/**
 * The value of one key of a route's query: the first pair with that key, its value after the first
 * "=" decoded once (kept raw when it cannot be decoded); empty when absent.
 */
export function readQueryValue(route: string, key: string): string {
  const q = route.indexOf('?')
  if (q === -1) return ''
  for (const pair of route.slice(q + 1).split('&')) {
    const eq = pair.indexOf('=')
    const name = eq === -1 ? pair : pair.slice(0, eq)
    if (name !== key) continue
    const raw = eq === -1 ? '' : pair.slice(eq + 1)
    try {
      return decodeURIComponent(raw)
    } catch {
      return raw
    }
  }
  return ''
}

const numberAbove0 = (v: unknown): number | null => {
  const n = Number(v)
  return typeof v !== 'boolean' && v !== '' && v !== null && Number.isFinite(n) && n !== 0 ? n : null
}

/** The room web page's address for the prepared view; empty when there is no usable one. */
export function prepareRoomAddress(roomId: string): string {
  const platform = platformLayer()
  const storage = platform.storage
  const { AppInfo, isVersionMatch } = useConfig()
  const { UserInfo, Token } = useUserInfo()
  const base = resolveGrayRoomBase(AppInfo.value) || getWebOrigin()
  const trust = originTrust(base, [PRODUCTION_ORIGIN, PRE_ORIGIN])
  if (trust === 'refused') return ''
  const info = platform.system.info()
  const user = UserInfo.value
  const stored = (key: StorageKey) => storage.get<unknown>(key)
  const pairs: [string, unknown][] = [
    ['id', roomId],
    ['group', user?.group],
    ['deviceUuid', stored(STORAGE_KEYS.deviceUuid) ?? ''],
    ['uid', user?.uid],
    ['isTeen', user?.is_teen],
    ['windowHeight', numberAbove0(info.windowHeight) ?? numberAbove0(stored(STORAGE_KEYS.windowHeight)) ?? 0],
    ['statusBarHeight', numberAbove0(info.statusBarHeight) ?? 25],
    ['toRoomEntry', stored(STORAGE_KEYS.toRoomEntry) ?? 'index'],
    ['isPowerSaveOpen', stored(STORAGE_KEYS.isPowerSaveOpen) ?? false],
    ['isShare', 1],
    ['isNewFeature', 3],
    ['review', isVersionMatch.value ? 1 : 0],
    ['tmp', 'app'],
    // The token travels only to https or to the configured origins.
    ['token', trust === 'trusted' ? Token.value : ''],
    ['time', 1],
  ]
  const query = pairs.map(([k, v]) => `${k}=${encodeURIComponent(toText(v))}`).join('&')
  const url = buildRoomUrl(base, query)
  return isHttpUrl(url) ? url : ''
}

export interface OpenRoomDeps {
  /** False outside the app runtime of a phone: nothing is prepared then. */
  hasAppRuntime: () => boolean
}

/** Prepares the room's native web view over the top page, invisible; false when nothing was prepared. */
export function preloadRoomWebview(
  route: string,
  onLoaded: () => void,
  deps: OpenRoomDeps,
): OverlayWebView | false {
  try {
    const platform = platformLayer()
    if (!deps.hasAppRuntime() || platform.system.info().platform === 'ios') return false
    const roomId = readQueryValue(route, 'id')
    if (!roomId) return false
    const url = prepareRoomAddress(roomId)
    if (!url) return false
    const viewId = roomViewId(roomId)
    const listen = (view: OverlayWebView) => {
      const off = view.on((ev) => {
        if (ev.type !== 'loaded') return
        off()
        onLoaded()
      })
    }
    const existing = platform.webview.getById(viewId)
    if (existing && !existing.closed) {
      // Its address stays; a view that has loaded already may not say so again, so the timer opens.
      existing.setStyle({ opacity: 0 })
      listen(existing)
      return existing
    }
    const pages = getCurrentPages()
    const top = pages[pages.length - 1]
    if (!top || !platform.webview.hasPageLayer(top.id)) return false
    const view = platform.webview.create(viewId, url, { ...ROOM_VIEW_STYLE, opacity: 0 })
    listen(view)
    view.attachTo(top.id)
    return view
  } catch (err) {
    console.warn('[room-preload]', err)
    return false
  }
}

// The one handler of the run: a newer home page replaces the older one's, and it outlives its page.
let registered: ((route: unknown) => void) | null = null

export interface RoomOpener {
  openRoomFromHome(route: unknown): void
  /**
   * The page unloads: the pending fallback is cancelled and the opening flag cleared, so the handler,
   * which stays registered, still opens rooms for the pages that follow.
   */
  dispose(): void
}

/** `roomOpening` drops requests while one room is being opened. */
export function useOpenRoom(roomOpening: Ref<boolean>, deps: OpenRoomDeps): RoomOpener {
  let fallback: ReturnType<typeof setTimeout> | null = null
  // The opening under way; an unload abandons it.
  let current: { done: boolean } | null = null

  function openRoomFromHome(input: unknown): void {
    const route = typeof input === 'string' ? input : ''
    if (!route || roomOpening.value) return
    roomOpening.value = true
    const opening = { done: false }
    current = opening
    const finish = () => {
      if (opening.done) return
      opening.done = true
      if (fallback !== null) clearTimeout(fallback)
      fallback = null
      roomOpening.value = false
      void $navigate.to(route)
    }
    const view = preloadRoomWebview(route, finish, deps)
    if (!view) {
      opening.done = true
      roomOpening.value = false
      void $navigate.to(route)
      return
    }
    if (!opening.done) fallback = setTimeout(finish, ROOM_OPEN_FALLBACK_MS)
  }

  if (registered) appEvents.off(HOME_OPEN_ROOM, registered)
  registered = openRoomFromHome
  appEvents.on(HOME_OPEN_ROOM, openRoomFromHome)

  function dispose(): void {
    if (fallback !== null) clearTimeout(fallback)
    fallback = null
    if (current) current.done = true
    current = null
    roomOpening.value = false
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return { openRoomFromHome, dispose }
}
