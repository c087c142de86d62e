/*
 * Ties the page's lifecycle hooks to the home page units handed in, and separately watches the
 * user record for the first-charge offer. Each show refreshes the configuration before anything
 * that depends on it, then the live data, a failed grid, the window size and the network state.
 * Pull-down forces the lists to reload step by step, and unload releases what the units hold. The
 * hooks and the watcher meet only through storage and the shared state.
 */
import { watch } from 'vue'
import {
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShareAppMessage,
  onShareTimeline,
  onShow,
  onUnload,
  stopPullDownRefresh,
  type ShareContent,
} from '@/framework'
import { platformLayer } from '@/platform'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { toText } from '@/utils/text'
import type { HomeApi } from './use-home-api'
import type { HomeNetwork } from './use-home-network'
import type { HomeOccupy } from './use-home-occupy'
import type { HomeState } from './use-home-state'
import type { StickyNav } from './use-sticky-nav'
import type { RoomOpener } from './use-open-room'
import { STORAGE_KEYS } from '@/utils/storageKeys'

/**
 * Raises the first-charge offer at most once per launch: when a new user record arrives who has never
 * recharged, the service sells a first-charge package and the launch has not used its turn.
 */
export function watchFirstCharge(state: HomeState): void {
  const { UserInfo } = useUserInfo()
  const { AppInfo } = useConfig()
  const storage = platformLayer().storage
  // Runs on a change of the record, not for one already present when the watcher is set up. The
  // stored turn is checked last, so a user who fails an earlier test does not use it up.
  watch(UserInfo, (user) => {
    if (!user || state.newcomerEntryShown.value) return
    // Written as a negation so that a missing amount also stops here: it becomes NaN, and NaN <= 0
    // is false. An amount of '0.00' passes.
    if (!(Number(user.recharge_amount) <= 0)) return
    if (!(Number(AppInfo.value?.site_recharge_id) > 0)) return
    if (!storage.get(STORAGE_KEYS.firstChargeShow)) return
    storage.set(STORAGE_KEYS.firstChargeShow, false)
    state.firstChargeShow.value = true
  })
}

export interface HomeLifecycleUnits {
  state: HomeState
  api: HomeApi
  network: HomeNetwork
  sticky: StickyNav
  occupy: HomeOccupy
  opener: RoomOpener
  loadHome: (force?: boolean) => Promise<void>
  loadHomeLive: () => Promise<void>
}

export function bindHomeLifecycle(units: HomeLifecycleUnits): void {
  const { state, api, network, sticky, occupy, opener, loadHome, loadHomeLive } = units
  const storage = platformLayer().storage
  const user = useUserInfo()
  const config = useConfig()

  onLoad((query) => {
    if (query.open_token) user.setToken(query.open_token)
    if (query.user_sn) storage.set(STORAGE_KEYS.userSn, query.user_sn)
    void api.getDanmu()
  })

  onReady(() => sticky.measureFix())

  onShow(() => {
    void (async () => {
      state.appInfoReady.value = false
      try {
        // A failed refresh is caught here so the rest of the show still runs. The token is read
        // only after this wait, so a login or logout in the meantime counts.
        await config.getAppInfo(true)
        state.appInfoReady.value = true
      } catch {
        // the first-charge offer stays hidden until the next show
      }
      if (user.Token.value) {
        void api.getNewUserBenefitStatus()
        void loadHomeLive()
      } else {
        api.clearNewUserBenefitStatus()
      }
      occupy.restoreOccupy()
      // A grid page that failed is asked again, so the service coming back mends it without a restart.
      if (state.productsFailed.value) void api.retryProducts()
      try {
        const info = platformLayer().system.info()
        storage.set(STORAGE_KEYS.windowHeight, info.windowHeight)
        storage.set(STORAGE_KEYS.windowWidth, info.windowWidth)
      } catch (err) {
        console.warn('[home] window size unreadable', err)
      }
      occupy.tastShow.value = false
      if (!storage.get(STORAGE_KEYS.reloadShow)) storage.set(STORAGE_KEYS.toRoomEntry, 'index')
      await network.manualCheck()
    })()
  })

  onPullDownRefresh(() => {
    void (async () => {
      try {
        await loadHome(true)
        await api.reloadProduct()
        // Has its own catch so that a menu failure does not skip the live data after it; the
        // finally block ends the pull-down indicator whichever step fails.
        await config.getMenu().catch((err: unknown) => console.warn('[home] 菜单刷新失败', err))
        await loadHomeLive()
      } finally {
        stopPullDownRefresh()
      }
    })()
  })

  onReachBottom(() => void api.getProduct())
  onPageScroll((e) => sticky.onPageScroll(e))

  // A function, so the stored value is read at the moment of sharing; with 'U1001' stored the link
  // ends in spread_uid=U1001.
  const spreadUid = () => encodeURIComponent(toText(storage.get(STORAGE_KEYS.userSn)))
  onShareAppMessage(() => ({ path: `/pages/index/index?spread_uid=${spreadUid()}` }))
  onShareTimeline(() => {
    const share: ShareContent & { query: string } = { query: `spread_uid=${spreadUid()}` }
    return share
  })

  onUnload(() => {
    network.stopNetworkListen()
    sticky.dispose()
    opener.dispose()
  })
}
