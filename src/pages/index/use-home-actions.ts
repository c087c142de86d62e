import type { RouteUrl } from '@/framework/routes'
import { routeUrl } from '@/framework/routes'
import { appEvents } from '@/framework'
import { platformLayer } from '@/platform'
import { getRechargeById, type AdvertItem, type BannerItem } from '@/http/home'
import { isOk } from '@/http/types'
import { ref } from 'vue'
import type { PayRequest } from '@/hooks/usePayEntry'
import type { PayMethod } from '@/http/payment'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { gateInAppPath } from '@/utils/inAppPath'
import { $navigate, $toast } from '@/utils/navigate'
import { isTeenMode, TEEN_PAY_REFUSAL } from '@/utils/teenMode'
import { useThrottleGuard } from '@/utils/tools'
import { $umTrackEvent } from '@/utils/umeng'
import { HOME_OPEN_ROOM, LOGIN_DELAY_MS } from '@/components/cate-info/use-cate-info'
import type { DanmuItem } from '@/components/danmu/types'
import type { SelectCheckPayload } from '@/components/screen-nav/types'
import { danmuRoomRoute } from './home-danmu'
import { firstChargePackage } from './home-lists'
import type { HomeApi } from './use-home-api'
import type { HomeOccupy } from './use-home-occupy'
import type { HomeState } from './use-home-state'
import type { StickyNav } from './use-sticky-nav'

export const ROUTES = {
  search: '/pages/index/search',
  messages: '/pages/index/messageCenter',
  recharge: '/pages/recharge/recharge',
  newcomer: '/pages/index/new_user_benefit',
  room: '/pages/index/room',
} as const satisfies Record<string, RouteUrl>

/** Advert taps without a login open the login page this much later. */
export const ADVERT_LOGIN_DELAY_MS = 400

/**
 * Opens a path the service sent (a banner or an advert) through the one gate for outside paths: only
 * a page of the app, its query re-encoded; anything else is dropped.
 */
export function openServicePath(path: unknown, isTab: unknown): void {
  const gated = gateInAppPath(path)
  if (!gated) return
  if (isTab) void $navigate.tab(`/${gated.route}`)
  else void $navigate.to(gated.url)
}

// The payment hooks load with the first-charge tap, not with the first screen.
const payEntry = () => import('@/hooks/usePayEntry')
/** Whether the user cancelled; a failure to load the hooks is no cancel. */
const cancelled = (err: unknown): Promise<boolean> =>
  import('@/hooks/usePay').then((m) => m.isPaymentCancelled(err)).catch(() => false)

const loginFirst = (text: string, delayMs: number): void => {
  $toast.show(text)
  setTimeout(() => void $navigate.to(routeUrl('pages/login/login')), delayMs)
}

export function useHomeActions(state: HomeState, api: HomeApi, sticky: StickyNav, occupy: HomeOccupy) {
  const user = useUserInfo()
  const loggedIn = () => !!user.Token.value
  // One lock for the strip of wins and the newcomer tile.
  const lock = useThrottleGuard(800)
  const payMethods = ref<PayMethod[]>([])
  async function getPayMethods(): Promise<void> {
    const methods = (await payEntry()).usePayMethods()
    await methods.getPayMethods()
    payMethods.value = methods.payMethods.value
  }

  const toSearch = () => void $navigate.to(ROUTES.search)

  function toNotice(): void {
    if (!loggedIn()) {
      $toast.show('请登录')
      return
    }
    void $navigate.to(ROUTES.messages)
  }

  const toRecharge = () => void $navigate.tab(ROUTES.recharge)

  function toBanner(item: BannerItem): void {
    if (!item?.path) return
    $umTrackEvent('banner_click', {
      eventName: '点击横幅',
      eventType: 0,
      triggerScene: '首页 banner 点击',
      properties: {
        banner_id: item.id,
        banner_name: item.title ?? '',
        banner_position: 'home',
        target_path: item.path,
      },
    })
    openServicePath(item.path, item.is_tab)
  }

  function handleAdClick(item: AdvertItem): void {
    if (!loggedIn()) {
      loginFirst('请登录', ADVERT_LOGIN_DELAY_MS)
      return
    }
    if (!item?.path) return
    openServicePath(item.path, item.is_tab)
  }

  /** Turns a choice of the filter bar into the machine list's query and reloads it from page 1. */
  function selectCheck(payload: SelectCheckPayload): void {
    if (payload.type === 'device') {
      const id = (payload as { id?: unknown }).id as number | string
      state.deviceCateId.value = String(state.deviceCateId.value) === String(id) ? '' : id
    } else if (payload.type === 'product') {
      state.categoryIndex.value = payload.value
    } else {
      state.sortType.value = payload.type ?? ''
      state.sortRule.value = payload.value ?? ''
    }
    sticky.prepareTabChange()
    state.resetData()
    void api.getProduct()
  }

  function danmuClick(item: DanmuItem): void {
    lock.runWithDebounce(() => {
      if (!loggedIn()) {
        loginFirst('请先登录', LOGIN_DELAY_MS)
        return
      }
      // Built from the service's record: through the same gate as the paths it sends.
      const gated = gateInAppPath(danmuRoomRoute(item))
      if (gated) appEvents.emit(HOME_OPEN_ROOM, gated.url)
    })
  }

  function toNewUserBenefit(): void {
    lock.runWithDebounce(() => {
      if (state.showNewUserBenefitEntry.value) void $navigate.to(ROUTES.newcomer)
    })
  }

  function toroomClick(): void {
    if (!loggedIn()) {
      loginFirst('请先登录', LOGIN_DELAY_MS)
      return
    }
    appEvents.emit(HOME_OPEN_ROOM, `${ROUTES.room}?id=${encodeURIComponent(occupy.roomId.value)}`)
  }

  // One offer at a time: a second tap while the package loads does nothing.
  let charging = false
  async function handleChargeClick(): Promise<void> {
    if (isTeenMode(user.UserInfo.value)) {
      $toast.show(TEEN_PAY_REFUSAL)
      return
    }
    if (!loggedIn()) {
      loginFirst('请先登录', LOGIN_DELAY_MS)
      return
    }
    if (charging) return
    charging = true
    const loading = platformLayer().ui.showLoading({ title: '加载中...', mask: true })
    try {
      const res = await getRechargeById()
      const item = isOk(res) ? firstChargePackage(res.data) : null
      if (!item) {
        loading.hide()
        $toast.show('首充套餐获取失败，请稍后重试')
        return
      }
      state.payItem.value = item
      loading.hide()
      await getPayMethods()
      if (payMethods.value.length === 0) {
        $toast.show('暂无可用支付方式')
        return
      }
      state.showPay.value = true
    } catch (err) {
      loading.hide()
      if (!(await cancelled(err))) $toast.show('首充支付拉起失败，请重试')
    } finally {
      loading.hide()
      charging = false
    }
  }

  async function handleConfirm(request: PayRequest): Promise<void> {
    try {
      await (await payEntry()).runPayEntry(request)
    } catch (err) {
      if (!(await cancelled(err))) $toast.show('支付提交失败，请重试')
    }
  }

  return {
    payMethods,
    toSearch,
    toNotice,
    toRecharge,
    toBanner,
    handleAdClick,
    selectCheck,
    danmuClick,
    toNewUserBenefit,
    toroomClick,
    handleChargeClick,
    handleConfirm,
  }
}

export type HomeActions = ReturnType<typeof useHomeActions>
