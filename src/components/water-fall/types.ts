export interface WaterFallProps<T = unknown> {
  data?: T[]
  loading?: boolean
  noMore?: boolean
  /** The last page failed to load: the footer offers a retry instead of the list's end. */
  failed?: boolean
  /** Member of an item that identifies it. */
  itemKey?: string
  columns?: number
  /** Space between columns, a length text ("20rpx"). */
  columnGap?: string
  customClass?: string
}

export const FOOTER_TEXTS = {
  loading: '加载中...',
  noMore: '没有更多数据了',
  more: '上拉加载更多',
  failed: '加载失败，点击重试',
} as const
