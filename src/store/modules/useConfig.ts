import { asNumber } from '@contract/guards'
import { defineStore, storeToRefs } from 'pinia'
import { ref } from 'vue'
import { platformLayer } from '@/platform'
import { getBottomTabbar, getConfigData, getLatestRelease } from '@/http/config'
import { ApiError } from '@/http/http'
import {
  isOk,
  type ApiResponse,
  type AppInfo,
  type LatestReleaseAnswer,
  type ReleaseChannel,
  type TabMenuItem,
} from '@/http/types'
import { getStorageArray, matchChannelEntry, parseChannelList, setStorageJson } from '@/utils/tools'
import { $track } from '@/hooks/useTrack'
import { storeRoot } from '../index'
import { STORAGE_KEYS } from '@/utils/storageKeys'

export const CONFIG_STORE_KEY = STORAGE_KEYS.configStore
export const APP_INFO_FETCHED_AT_KEY = STORAGE_KEYS.appInfoFetchedAt

/** The configuration is fetched again once it is this old. */
export const APP_INFO_MAX_AGE_MS = 300_000
/** A forced refresh right after a fetch of this run is skipped. */
export const APP_INFO_FORCE_GAP_MS = 30_000
/** Release answers are reused this long. */
export const RELEASE_CACHE_MS = 60_000
/** Builds above this version code fetch the tab menu at every show. */
const MENU_CACHE_MAX_VERSION = 328

/** A number read from a value; blank or absent reads as NaN, not 0. */
const hasKeys = (v: unknown): boolean => typeof v === 'object' && v !== null && Object.keys(v).length > 0

/** A logout answer carries no payload: it fails the load instead of emptying what we hold. */
function payloadOf<T>(res: ApiResponse<T>): T | undefined {
  if (!isOk(res)) throw new ApiError(res.msg || '请求失败', res)
  return res.data
}

export const useConfigStore = defineStore(
  'config',
  () => {
    const MenuInfo = ref<TabMenuItem[]>([])
    const AppInfo = ref<AppInfo>({})
    const isVersionMatch = ref(false)

    // Per run, not persisted.
    let appInfoInFlight: Promise<void> | null = null
    let appInfoFetchedThisRun = 0
    let versionCheckRun = 0
    const releaseCache = new Map<string, { response: ApiResponse<LatestReleaseAnswer>; fetchedAt: number }>()
    const releaseInFlight = new Map<string, Promise<ApiResponse<LatestReleaseAnswer>>>()

    function setMenu(list: TabMenuItem[]) {
      MenuInfo.value = list
    }

    function clearUserInfo() {
      MenuInfo.value = []
      AppInfo.value = {}
      isVersionMatch.value = false
    }

    async function setAppInfo(info: AppInfo) {
      AppInfo.value = info
      await checkVersionMatch()
    }

    async function getMenu(): Promise<void> {
      const storage = platformLayer().storage
      let list = getStorageArray<TabMenuItem>(STORAGE_KEYS.tabbarData)
      if (
        list.length === 0 ||
        asNumber(storage.get(STORAGE_KEYS.widgetVersionCode)) > MENU_CACHE_MAX_VERSION
      ) {
        const data = payloadOf(await getBottomTabbar())
        list = Array.isArray(data) ? data : []
        setStorageJson(STORAGE_KEYS.tabbarData, list)
      }
      // Numeric order; an index that is not a number goes last. The sort is stable for equal ones.
      const order = (item: TabMenuItem) => {
        const n = asNumber(item?.index)
        return Number.isNaN(n) ? Infinity : n
      }
      setMenu([...list].sort((a, b) => (order(a) === order(b) ? 0 : order(a) < order(b) ? -1 : 1)))
    }

    async function getAppInfo(force = false): Promise<void> {
      const now = Date.now()
      const stored = asNumber(platformLayer().storage.get(APP_INFO_FETCHED_AT_KEY))
      const last = Math.max(appInfoFetchedThisRun, Number.isFinite(stored) ? stored : 0)
      const held = hasKeys(AppInfo.value)
      if (force && held && appInfoFetchedThisRun > 0 && now - appInfoFetchedThisRun < APP_INFO_FORCE_GAP_MS)
        return
      // A fetch time ahead of the clock (the clock was set back) does not count as recent.
      if (!force && held && now - last >= 0 && now - last < APP_INFO_MAX_AGE_MS) {
        await checkVersionMatch()
        return
      }
      if (appInfoInFlight) return appInfoInFlight
      appInfoInFlight = (async () => {
        const data = payloadOf(await getConfigData())
        await setAppInfo(typeof data === 'object' && data !== null ? data : {})
        appInfoFetchedThisRun = Date.now()
        platformLayer().storage.set(APP_INFO_FETCHED_AT_KEY, appInfoFetchedThisRun)
      })().finally(() => {
        appInfoInFlight = null
      })
      return appInfoInFlight
    }

    async function fetchLatestRelease(platform: number, version?: string | number) {
      const v = String(version ?? '').trim()
      const key = `${platform}:${v}`
      const cached = releaseCache.get(key)
      if (cached) {
        if (Date.now() - cached.fetchedAt < RELEASE_CACHE_MS) return cached.response
        releaseCache.delete(key)
      }
      const running = releaseInFlight.get(key)
      if (running) return running
      const request = getLatestRelease({ platform, version: v })
        .then((res) => {
          if (asNumber(res?.status) === 200) releaseCache.set(key, { response: res, fetchedAt: Date.now() })
          return res
        })
        .finally(() => releaseInFlight.delete(key))
      releaseInFlight.set(key, request)
      return request
    }

    /** The review-build rule: is the installed build the one registered with the app store? */
    async function computeVersionMatch(): Promise<boolean> {
      const platform = platformLayer()
      const info = platform.system.info()
      const os = String(info.platform ?? '').toLowerCase()
      if (os !== 'ios' && os !== 'android') return false
      const runtime = platform.runtime.info()
      const code = String(runtime?.versionCode ?? '').trim()
      platform.storage.set(STORAGE_KEYS.widgetVersionCode, code)
      platform.storage.set(STORAGE_KEYS.widgetInfo, runtime)
      if (!code) throw new Error('no version code')
      if (!/^\d+$/.test(code)) return false

      const ios = os === 'ios'
      const res = await fetchLatestRelease(ios ? 2 : 1, code)
      const current = isOk(res) ? res.data?.current : undefined
      if (!current) return false

      const channels = parseChannelList<ReleaseChannel>(current.channel_extra)
      if (channels.length > 0) {
        const candidates = ios
          ? ['ios']
          : [info.brand, info.vendor, runtime.channel].map((c) => String(c ?? '').trim()).filter(Boolean)
        const match = candidates.map((c) => matchChannelEntry(channels, c)).find(Boolean)
        return !!match && asNumber(match.store_status) === 0
      }
      const match =
        asNumber(current.platform) === (ios ? 2 : 1) &&
        asNumber(current.package_type) === 3 &&
        String(current.version ?? '').trim() === code
      $track.event('App', `${String(info.model || os || 'unknown')}_${code}`, {}, 'App')
      return match
    }

    /**
     * Recomputes `isVersionMatch`. The flag keeps its value while the lookup runs and is set once at
     * the end; when runs overlap, the latest one started decides.
     */
    async function checkVersionMatch(): Promise<void> {
      const run = ++versionCheckRun
      platformLayer().storage.remove(STORAGE_KEYS.appUpgradeInfo)
      let result: boolean
      try {
        result = await computeVersionMatch()
      } catch {
        result = false
      }
      if (run === versionCheckRun) isVersionMatch.value = result
    }

    return {
      MenuInfo,
      AppInfo,
      isVersionMatch,
      setMenu,
      clearUserInfo,
      setAppInfo,
      getMenu,
      getAppInfo,
      checkVersionMatch,
      fetchLatestRelease,
    }
  },
  { persist: { key: CONFIG_STORE_KEY, paths: ['MenuInfo', 'AppInfo', 'isVersionMatch'] } },
)

/** The config store: state as reactive references, actions as plain functions. */
export function useConfig() {
  const store = useConfigStore(storeRoot())
  const { MenuInfo, AppInfo, isVersionMatch } = storeToRefs(store)
  return {
    MenuInfo,
    AppInfo,
    isVersionMatch,
    setMenu: store.setMenu,
    clearUserInfo: store.clearUserInfo,
    setAppInfo: store.setAppInfo,
    getMenu: store.getMenu,
    getAppInfo: store.getAppInfo,
    checkVersionMatch: store.checkVersionMatch,
  }
}

/** The release record the service holds for this platform (1 Android, 2 iOS) and version code. */
export function fetchLatestRelease(platform: number, version?: string | number) {
  return useConfigStore(storeRoot()).fetchLatestRelease(platform, version)
}
