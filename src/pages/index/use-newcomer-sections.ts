// The newcomer page's adverts, winners strip and welfare machines.
import { asString, isBlank, isRecord } from '@contract/guards'
import { computed, shallowRef, watch, type Ref } from 'vue'
import type { DanmuItem } from '@/components/danmu/types'
import { navigateTo, switchTab } from '@/framework'
import { routeUrl } from '@/framework/routes'
import { getDeviceLog, type RoomCard } from '@/http/home'
import type { NewcomerAdvert, NewcomerConfig, WelfareDevice } from '@/http/marketing'
import { platformLayer } from '@/platform'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { gateInAppPath } from '@/utils/inAppPath'
import { $navigate, $toast } from '@/utils/navigate'
import { isSwitchOn, listOf, sortBySort, toNumber } from '@/utils/newcomerValues'
import { staticImage } from '@/utils/ossImage'
import { usePagination } from '@/utils/pagination'
import { isHttpUrl } from '@/utils/roomUrl'
import { useScopedTimers } from '@/utils/scopedTimers'
import { toText } from '@/utils/text'
import { useThrottleGuard } from '@/utils/tools'
import { LOGIN_DELAY_MS } from './use-newcomer-recharge'

interface SectionDeps {
  newcomerSettings: Ref<NewcomerConfig | null>
  isNewcomerEnabled: Ref<boolean>
}

/**
 * The cast only names the expected row type. Filtering proves that a row is a record and nothing
 * about its fields, so callers still convert each field themselves.
 */
const records = <T>(value: unknown): T[] => listOf(value).filter(isRecord) as T[]

export function useNewcomerAds(deps: SectionDeps) {
  const ads = computed(() => {
    const a = deps.newcomerSettings.value?.ads
    return isRecord(a) ? a : null
  })
  // Yields an empty list, not null, when the page is switched off, the ads block is missing or
  // disabled, or its items are no array. An item without an image is dropped even if enabled.
  const advertisementItems = computed<NewcomerAdvert[]>(() => {
    const a = ads.value
    if (!deps.isNewcomerEnabled.value || !a || !isSwitchOn(a.enabled) || !Array.isArray(a.items)) return []
    return sortBySort(
      records<NewcomerAdvert>(a.items).filter((item) => !isBlank(item.image) && isSwitchOn(item.enabled)),
    )
  })
  // A single advert has nothing to rotate to, so autoplay needs at least two items that survived
  // the filter, whatever the setting says.
  const advertisementAutoplay = computed(
    () => advertisementItems.value.length > 1 && isSwitchOn(ads.value?.autoplay),
  )
  // The default applies before the floor: a missing or 0 interval becomes 3000, 500 is raised to
  // 1000, and 4500 stays 4500.
  const advertisementInterval = computed(() => Math.max(1000, toNumber(ads.value?.interval) || 3000))

  /**
   * A web address leaves the app; any other link must be a route of the app (the path gate), pushed,
   * or opened as a tab when it is one. Anything else is dropped.
   */
  async function handleAdvertisementClick(item: NewcomerAdvert): Promise<void> {
    const link = toText(item.link_value).trim()
    const kind = toText(item.link_type).trim().toLowerCase()
    // Apart from "none", the link type is not consulted; the form of the link itself decides where
    // the click leads.
    if (!link || kind === 'none') return
    if (isHttpUrl(link)) {
      await platformLayer().runtime.openURL(link)
      return
    }
    // The leading slash is added before the gate, so "pages/a/b" and "/pages/a/b" are judged
    // alike.
    const page = gateInAppPath(link.startsWith('/') ? link : `/${link}`)
    if (!page) return
    // A rejected push is turned into the same shape as a refused one, so both reach the tab
    // attempt below. That attempt uses the gate's route instead of its url.
    const pushed = await navigateTo(page.url).catch(() => ({ ok: false }))
    if (!pushed.ok)
      await switchTab(`/${page.route}`).catch((err: unknown) => console.warn('广告跳转失败:', err))
  }

  return { advertisementItems, advertisementAutoplay, advertisementInterval, handleAdvertisementClick }
}

const DANMU_LIMIT = 30

export function useBenefitDanmu() {
  const danmuList = shallowRef<DanmuItem[]>([])
  const guard = useThrottleGuard(800)
  const timers = useScopedTimers()
  const { Token } = useUserInfo()

  async function getDanmu(): Promise<void> {
    try {
      const res = await getDeviceLog()
      // An answer with another status counts as no rows, and the cap applies before mapping, so
      // rows dropped later are not replaced from beyond the first 30.
      const rows = res.status === 200 ? records<Record<string, unknown>>(res.data).slice(0, DANMU_LIMIT) : []
      // A row whose product name comes out empty yields content ending in "抓中", which the filter
      // after the mapping uses to drop it.
      danmuList.value = rows
        .map((row) => {
          // Only the first character of the nickname is shown: "小明" becomes "小**", and an empty
          // one becomes "匿名". Spreading the string splits by code point, so a leading emoji is not
          // cut in half.
          const nickname = toText(row.nickname)
          return {
            device_id: row.device_id as DanmuItem['device_id'],
            device_name: row.device_name as DanmuItem['device_name'],
            product_id: row.product_id as DanmuItem['product_id'],
            product_image: row.product_image as DanmuItem['product_image'],
            avatar: toText(row.avatar) || staticImage('/static/images/user/avatar.png'),
            speed: 30,
            content: `${nickname ? `${[...nickname][0]}**` : '匿名'}抓中${toText(row.product_name)}`,
          }
        })
        .filter((item) => !item.content.endsWith('抓中'))
    } catch (err) {
      console.warn('中奖记录加载失败:', err)
      danmuList.value = []
    }
  }

  // The clicked item is ignored: a signed-in user gets no reaction, anyone else gets the toast
  // first and the login page after LOGIN_DELAY_MS.
  function danmuClick(_item: DanmuItem): void {
    guard.runWithDebounce(() => {
      if (Token.value) return
      $toast.show('请先登录')
      timers.later(() => void $navigate.to(routeUrl('pages/login/login')), LOGIN_DELAY_MS)
    })
  }

  return { danmuList, getDanmu, danmuClick }
}

/**
 * Returns the first value that is not blank as text, so the order of the arguments is the order of
 * preference.
 */
const firstText = (...values: unknown[]): string => {
  for (const v of values) if (!isBlank(v)) return toText(v)
  return ''
}

/** A welfare entry as a machine card. */
export function welfareCardOf(d: WelfareDevice): RoomCard {
  const name = firstText(d.name, d.device_name, d.device_code)
  // An id that converts to 0 or to no number falls back to the product id. If that fails too, the
  // card is still built, and playable rejects it later.
  const id = toNumber(d.id) || toNumber(d.product_id)
  const bind = toText(d.bind_device_num)
  const card: RoomCard = {
    id,
    device_ids: firstText(d.device_ids, d.device_id),
    name,
    store_name: firstText(d.store_name) || name,
    image: firstText(d.image),
    playing: firstText(d.playing),
    bind_device_num: bind || '1',
  }
  // These fields are converted to numbers here, so a card carries a numeric state even when the
  // configuration sent text such as "1".
  for (const key of [
    'gold',
    'give_integral',
    'is_floors',
    'floors_sill',
    'floors_num',
    'state',
    'is_good',
    'is_scraper',
    'scraper_id',
    'scraper_draw_num',
    'scraper_total_num',
  ]) {
    card[key] = toNumber(d[key])
  }
  return card
}

/**
 * A card needs both a positive id and a device id that is not just spaces; the list and the choice
 * of available machines share this rule.
 */
const playable = (card: RoomCard): boolean => toNumber(card.id) > 0 && asString(card.device_ids).trim() !== ''

export function useWelfareMachines(deps: SectionDeps) {
  const list = usePagination<RoomCard>()
  // Null means the configuration holds no device array, while an empty array means it holds one
  // with nothing to show; getAvailableMachines treats the two differently. A device without
  // is_show counts as shown.
  const welfareList = computed<WelfareDevice[] | null>(() => {
    const devices = deps.newcomerSettings.value?.welfare_devices
    if (!Array.isArray(devices)) return null
    return sortBySort(
      records<WelfareDevice>(devices).filter(
        (d) => isSwitchOn(d.enabled) && (!('is_show' in d) || isSwitchOn(d.is_show)),
      ),
    )
  })
  // Counts devices before the playable check, so the section can be visible while the card list is
  // empty.
  const showMachineSection = computed(
    () =>
      deps.isNewcomerEnabled.value &&
      isSwitchOn(deps.newcomerSettings.value?.machines_enabled) &&
      (welfareList.value?.length ?? 0) > 0,
  )

  function loadMachines(): void {
    // The configuration delivers all machines at once, so they replace the list as its one page,
    // and the next line marks it as complete.
    list.setData((welfareList.value ?? []).map(welfareCardOf).filter(playable))
    list.setNoMore(true)
  }
  function reloadMachines(): void {
    list.resetData()
    loadMachines()
  }
  // Running immediately covers settings that were present before this call; later changes to the
  // settings refill the list through the same path.
  watch(welfareList, loadMachines, { immediate: true })

  /** The idle machines, else the busy ones; any other state is never offered. */
  function getAvailableMachines(): RoomCard[] {
    const source = welfareList.value ? welfareList.value.map(welfareCardOf) : list.data.value
    const candidates = source.filter(playable)
    // States 1, 0, 2 give only the card with state 0; states 1, 2 give the card with state 1; a
    // lone 2 gives an empty array.
    const idle = candidates.filter((c) => toNumber(c.state) === 0)
    return idle.length ? idle : candidates.filter((c) => toNumber(c.state) === 1)
  }

  return {
    data: list.data,
    loading: list.loading,
    noMore: list.noMore,
    loadMachines,
    reloadMachines,
    showMachineSection,
    getAvailableMachines,
  }
}
