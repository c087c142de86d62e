// The gift bag record by state. The service has no endpoint for gift bags yet, so the records come
// from a source that is empty for now: the tabs read (0) and the page says "暂无礼包".
import { computed, ref } from 'vue'
import { routeUrl, switchTab } from '@/framework'

export type GiftBagState = 0 | 1 | 2

export interface GiftBagRecord {
  id: number
  name: string
  desc: string
  type: 'birthday' | 'member'
  /** 0 usable, 1 received, 2 expired. */
  state: GiftBagState
  validUntil: string
  /** Only on received records. */
  receivedAt?: string
}

export type GiftBagSource = () => readonly GiftBagRecord[]

/** No records until the service has them. */
export const noGiftBags: GiftBagSource = () => []

const TABS: readonly { state: GiftBagState; label: string }[] = [
  { state: 0, label: '可使用' },
  { state: 1, label: '已使用' },
  { state: 2, label: '已过期' },
]

const ICONS = {
  member: '/static/images/user/huiyuan_icon.png',
  birthday: '/static/images/user/shenri_icon.png',
} as const

const MARKS: Record<GiftBagState, string> = {
  0: '/static/images/user/touse_btn.png',
  1: '/static/images/user/ysy_icon.png',
  2: '/static/images/user/ygq_icon.png',
}

/** What a card shows of a record: its icon, its time line and its right-hand mark. */
export function giftBagCard(record: GiftBagRecord) {
  return {
    icon: record.type === 'member' ? ICONS.member : ICONS.birthday,
    timeLine:
      record.state === 1
        ? `领取时间: ${record.receivedAt || record.validUntil}`
        : `有效期至: ${record.validUntil}`,
    mark: MARKS[record.state] ?? MARKS[2],
  }
}

export function useGiftBag(source: GiftBagSource = noGiftBags) {
  const records = source()
  const selected = ref<GiftBagState>(0)

  const tabs = computed(() =>
    TABS.map((t) => ({ ...t, count: records.filter((r) => r.state === t.state).length })),
  )
  const shown = computed(() => records.filter((r) => r.state === selected.value))

  const select = (state: GiftBagState): void => {
    selected.value = state
  }

  /** "去使用" leads to the home tab. */
  function toUse(): void {
    void switchTab(routeUrl('pages/index/index')).then((res) => {
      if (!res.ok) console.warn('[giftBag] switchTab failed:', res.errMsg)
    })
  }

  return { tabs, shown, selected, select, toUse }
}
