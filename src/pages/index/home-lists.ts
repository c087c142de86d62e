// Reading the home tab's answers: finding the item list whatever envelope wraps it, the item tests
// that make a list worth keeping, the machine list's paging numbers, the advert rules and the first-
// charge package.

import { isRecord, isBlank } from '@contract/guards'
import type { PagedList } from '@/utils/pagination'
import type { RoomCard } from '@/components/cate-info/types'
import type { AdvertItem, FirstChargeItem } from '@/http/home'
import type { NewcomerStatus } from '@/http/marketing'

export type ItemTest = (item: unknown) => boolean

/** Present: neither absent nor an empty text. */
const has = (v: unknown): boolean => !isBlank(v)

const field = (item: unknown, key: string): unknown => (isRecord(item) ? item[key] : undefined)

export const isCategoryItem: ItemTest = (item) => has(field(item, 'id')) && has(field(item, 'cate_name'))
export const isBannerItem: ItemTest = (item) => has(field(item, 'image'))
export const isDeviceCategory: ItemTest = (item) =>
  has(field(item, 'id')) && (has(field(item, 'icon')) || has(field(item, 'act_icon')))
export const isAdvertItem: ItemTest = (item) => has(field(item, 'id')) && has(field(item, 'image'))
export const isRoomCardItem: ItemTest = (item) =>
  has(field(item, 'id')) &&
  ['product_name', 'image', 'thumb', 'device_name', 'title'].some((key) => has(field(item, key)))

// The members a list usually hides under, tried before all the others.
const LIST_KEYS = [
  'data',
  'list',
  'records',
  'items',
  'banner',
  'banners',
  'category',
  'categories',
  'cate',
  'device_cate',
  'deviceCate',
]

/**
 * The item list inside an answer, whatever envelope or key the service wraps it in: a list counts
 * when no test is given or one of its items passes; a record is searched by the usual keys first,
 * then member by member. Nothing found is an empty list.
 */
export function pickList<T = unknown>(answer: unknown, test?: ItemTest): T[] {
  if (Array.isArray(answer)) return !test || answer.some((item) => test(item)) ? (answer as T[]) : []
  if (!isRecord(answer)) return []
  for (const key of LIST_KEYS) {
    if (!Object.hasOwn(answer, key)) continue
    const found = pickList<T>(answer[key], test)
    if (found.length) return found
  }
  for (const key of Object.keys(answer)) {
    const found = pickList<T>(answer[key], test)
    if (found.length) return found
  }
  return []
}

/** A stored list is a cache worth using when one of its items passes the list's test. */
export const isValidCache = (list: unknown[], test: ItemTest): boolean => list.some((item) => test(item))

const numberOf = (v: unknown): number | undefined => {
  if (v === undefined || v === null || v === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

const firstNumber = (record: Record<string, unknown>, keys: string[]): number | undefined => {
  for (const key of keys) {
    const n = numberOf(record[key])
    if (n !== undefined) return n
  }
  return undefined
}

/**
 * One page of "product/list_v3" for the pagination. Without paging numbers from the service the
 * list goes on page by page until a page comes back empty.
 */
export function toProductPage(answer: unknown): PagedList<RoomCard> {
  const items = pickList<RoomCard>(answer, isRoomCardItem)
  const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {}
  const current = firstNumber(data, ['current_page', 'currentPage', 'page']) ?? 1
  const perPage = firstNumber(data, ['per_page', 'page_size', 'pageSize', 'limit']) ?? 0
  const total = firstNumber(data, ['total']) ?? 0
  const last = total > 0 && perPage > 0 ? Math.ceil(total / perPage) : items.length ? current + 1 : 0
  return { data: items, current_page: current, last_page: last }
}

/** The device's local date as "YYYY-MM-DD". */
export function localDate(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** 1: at most once a day; 2: once per launch. */
export const advertMode = (item: AdvertItem): 1 | 2 => (Number(item.popup_mode) === 1 ? 1 : 2)

export interface AdvertRuleInput {
  today: string
  /** Storage "adPopupShow": the once-per-launch adverts may show while it is anything but false. */
  launchAllowed: boolean
  /** Storage "adPopupDailyShown": advert id → the date it was last picked. */
  daily: Record<string, unknown>
}

export interface AdvertPick {
  /** The adverts to show now, in list order. */
  due: AdvertItem[]
  /** The list holds a once-per-launch advert, due or not: the launch's turn is used up. */
  usesLaunchTurn: boolean
  /** Ids of the due once-a-day adverts, to be marked with today. */
  dailyPicked: string[]
}

export function pickDueAdverts(list: AdvertItem[], input: AdvertRuleInput): AdvertPick {
  const due = list.filter((item) =>
    advertMode(item) === 2 ? input.launchAllowed : input.daily[String(item.id)] !== input.today,
  )
  return {
    due,
    usesLaunchTurn: list.some((item) => advertMode(item) === 2),
    dailyPicked: due.filter((item) => advertMode(item) === 1).map((item) => String(item.id)),
  }
}

/** "adPopupDailyShown" as a plain record; a list or anything else reads as empty. */
export const dailyRecordOf = (value: unknown): Record<string, unknown> =>
  isRecord(value) ? { ...value } : {}

/**
 * The first-charge package of "recharge/byid": `recharge_quota`, `rechargeQuota`, `item` or the data
 * itself; a list gives its first element. Null when there is none or it has no id.
 */
export function firstChargePackage(data: unknown): FirstChargeItem | null {
  const d = isRecord(data) ? data : null
  const source = d ? (d.recharge_quota ?? d.rechargeQuota ?? d.item ?? d) : data
  const item: unknown = Array.isArray(source) ? source[0] : source
  return isRecord(item) && has(item.id) ? (item as FirstChargeItem) : null
}

/** The newcomer entry shows only when all three flags are the number 1. */
export const newcomerAllowed = (status: NewcomerStatus | null | undefined): boolean =>
  !!status && status.is_new_user === 1 && status.zone_enabled === 1 && status.can_enter === 1
