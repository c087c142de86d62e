import { defineComponent, inject, toRaw, type InjectionKey, type PropType, type Slot } from 'vue'
import { FOOTER_TEXTS } from './types'

/**
 * Deals items to columns in turn. When the new list only adds items behind the last one (the same
 * items, not copies) and the column count is unchanged, only the new items are dealt, so nothing shown
 * moves; otherwise the columns are rebuilt.
 */
export function createDealer<T>() {
  let last: T[] = []
  let lastColumns = 0
  let columns: T[][] = []

  return function deal(data: readonly T[], count: number): T[][] {
    const n = Math.max(1, Math.floor(Number(count)) || 1)
    const list = data.map((item) => toRaw(item))
    const appended =
      list.length >= last.length &&
      n === lastColumns &&
      columns.length === n &&
      last.every((item, i) => list[i] === item)
    if (appended) {
      const next = columns.map((c) => c.slice())
      for (let i = last.length; i < list.length; i++) next[i % n].push(data[i])
      columns = next
    } else {
      columns = Array.from({ length: n }, () => [] as T[])
      data.forEach((item, i) => columns[i % n].push(item))
    }
    last = list
    lastColumns = n
    return columns
  }
}

export function footerText(loading: boolean, noMore: boolean, empty: boolean, failed = false): string {
  if (loading) return FOOTER_TEXTS.loading
  if (failed) return FOOTER_TEXTS.failed
  if (noMore) return FOOTER_TEXTS.noMore
  return empty ? FOOTER_TEXTS.noMore : FOOTER_TEXTS.more
}

export function itemKeyOf(item: unknown, key: string, position: number): string | number {
  const value = item !== null && typeof item === 'object' ? (item as Record<string, unknown>)[key] : undefined
  return value === undefined || value === null || value === ''
    ? `item-${position}`
    : (value as string | number)
}

/** The list's `item` slot, read by each cell when it renders. */
export const ITEM_SLOT: InjectionKey<() => Slot | undefined> = Symbol('water-fall-item')

/**
 * One item's slot in its own component: a page appended to the list leaves the cells already shown
 * untouched, because their props do not change.
 */
export const WaterFallCell = defineComponent({
  name: 'WaterFallCell',
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
  },
  setup(props) {
    const slot = inject(ITEM_SLOT, () => undefined)
    return () => slot()?.({ item: props.item, index: props.index })
  },
})
