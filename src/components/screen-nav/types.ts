import type { CategoryItem, DeviceCategory } from '@/http/home'

export type PlayType = 'all' | 'hot' | 'me'

/** What a choice in the filter bar reports. */
export type SelectCheckPayload =
  | { type: 'product'; value: CategoryItem['id'] }
  | { type: PlayType; value?: undefined }
  | { type: 'gold'; value: 'asc' | 'desc' }
  | ({ type: 'device'; value?: undefined } & Omit<DeviceCategory, 'type'>)

export interface ScreenNavProps {
  productClassList?: CategoryItem[]
  deviceCateList?: DeviceCategory[]
  /** The dropdown is open. */
  modelValue?: boolean
  /** The bar is pinned under the header; it draws the same either way. */
  isFix?: boolean
}

export const PLAY_TABS: readonly { id: number; title: string; type: PlayType }[] = [
  { id: 1, title: '推荐', type: 'all' },
  { id: 2, title: '热门', type: 'hot' },
  { id: 3, title: '玩过', type: 'me' },
]

/** The device category whose choice shows the button's own label again. */
export const ANY_DEVICE_CATE_ID = 4
export const DROPDOWN_LABEL = '玩法分类'
