// The user centre's actions and lifecycle, over its session, menus and service card.
import { computed, ref } from 'vue'
import {
  onLoad,
  onPullDownRefresh,
  onShareAppMessage,
  onShareTimeline,
  onShow,
  stopPullDownRefresh,
} from '@/framework'
import { routeUrl } from '@/framework/routes'
import { platformLayer } from '@/platform'
import type { UserMenuItem } from '@/http/account'
import { gateInAppPath } from '@/utils/inAppPath'
import { $navigate } from '@/utils/navigate'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { asNumber, asString } from '@contract/guards'
import { useFansCard, type FansPopup } from './use-fans-card'
import { useUserMenus } from './use-user-menus'
import { useUserSession } from './use-user-session'

/**
 * Reads a number that may arrive as text, such as "68.00"; what gives no finite number counts as
 * 0, so the comparison with 0 below stays meaningful.
 */
const count = (v: unknown): number => {
  const n = asNumber(v)
  return Number.isFinite(n) ? n : 0
}

export function useUserPage() {
  const session = useUserSession()
  const menus = useUserMenus()
  const fansPopup = ref<FansPopup | null>(null)
  // The card works on the same `UserInfo` ref as the session, so a refreshed user reaches it
  // without being passed on. `fansPopup` is created here because both the card and the page need
  // it.
  const fans = useFansCard(session.UserInfo, fansPopup)
  const { UserInfo, Token, navigateWithLogin, refreshUser } = session

  const userSn = computed(() => asString(UserInfo.value?.user_sn).trim())
  // The user number decides between the name and the login prompt, not the token; a nickname of
  // blanks only reads "暂无昵称".
  const nameLine = computed(() =>
    userSn.value ? asString(UserInfo.value?.nickname).trim() || '暂无昵称' : '点击登录',
  )
  const idLine = computed(() =>
    UserInfo.value?.user_sn ? `ID：${UserInfo.value.user_sn}` : '登录享受更多服务',
  )
  const prizeCount = computed(() => UserInfo.value?.grab_prize_num || 0)
  const coins = computed(() => UserInfo.value?.now_money || 0)
  const points = computed(() => UserInfo.value?.integral || 0)
  /** Only users who have recharged get an agent of their own. */
  const supportAgentShow = computed(() => count(UserInfo.value?.recharge_amount) > 0)
  // Needs both a token and a recharge, so a user record left without a token does not show the
  // button.
  const serviceButtonShown = computed(() => Boolean(Token.value) && supportAgentShow.value)

  const gotoPersonalCenter = () => navigateWithLogin(routeUrl('pages/user/personalProfile'))
  const gotoBjk = () => navigateWithLogin(routeUrl('pages/giftCard/index'))
  const gotoBackpack = () => navigateWithLogin(routeUrl('pages/backpack/backpack'))
  // The recharge and points pages open as tabs and skip the login check that the pages above go
  // through.
  const toRecharge = () => void $navigate.tab(routeUrl('pages/recharge/recharge'))
  const toPointsDetails = () => void $navigate.tab(routeUrl('pages/pointsmall/pointsmall'))

  /** A menu entry opens only a route of the app, with its query re-encoded. */
  function toJump(item: UserMenuItem): void {
    const gated = gateInAppPath(item?.url)
    // A rejected address is dropped only for a logged-in user. Without a token the tap goes on to
    // the login page, where the empty address passed below is never used.
    if (!gated && Token.value) {
      console.warn('[user] 菜单地址不是应用内页面，已忽略')
      return
    }
    navigateWithLogin(gated?.url ?? '')
  }

  // Read when the user shares, not at setup, so a number stored after the page opened is included.
  const sharedUserSn = () => asString(platformLayer().storage.get(STORAGE_KEYS.userSn))

  onLoad(() => void menus.loadMenus())
  // Not forced, so returning to the page soon after a refresh sends no request; the pull-down
  // below passes `true` to skip that gap.
  onShow(() => void refreshUser())
  onPullDownRefresh(() => {
    void (async () => {
      try {
        // The menus are awaited first; a failed menu request is handled inside them, so the user
        // refresh still follows.
        await menus.refreshMenus()
        await refreshUser(true)
      } catch (err) {
        console.warn('[user] 下拉刷新失败', err)
      } finally {
        // In `finally`, so the indicator also stops when a refresh throws.
        stopPullDownRefresh()
      }
    })()
  })
  onShareAppMessage(() => ({ path: `/pages/user/user?spread_uid=${sharedUserSn()}` }))
  onShareTimeline(() => ({ query: `spread_uid=${sharedUserSn()}` }))

  return {
    ...menus,
    ...fans,
    fansPopup,
    UserInfo,
    Token,
    nameLine,
    idLine,
    prizeCount,
    coins,
    points,
    supportAgentShow,
    serviceButtonShown,
    gotoPersonalCenter,
    gotoBjk,
    gotoBackpack,
    toRecharge,
    toPointsDetails,
    toJump,
    refreshUser,
  }
}
