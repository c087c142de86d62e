/*
 * Checks how the list deals items to columns, what it renders again when data or column count
 * change, and what its footer says and does. mountList stands in for a page that owns the list:
 * tests replace list.value or props.value, wait a tick, then read the columns back from the DOM.
 * The slot counts its renders per item id, which is how a test tells untouched cells from rebuilt
 * ones.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { setupTestApp } from '../../../test/harness'
import WaterFall from './water-fall.vue'
import { itemKeyOf } from './use-water-fall'

interface Item {
  id: number
}
/**
 * Each call makes new objects, so two calls with the same ids give equal items but not the same
 * ones. The dealer compares by identity, and the rebuild tests rest on this difference.
 */
const items = (...ids: number[]): Item[] => ids.map((id) => ({ id }))

beforeEach(() => {
  setupTestApp()
})

// A page that owns the list, as the list pages do; each slot render is counted per item.
function mountList(initial: Item[], extra: Record<string, unknown> = {}) {
  // Shallow, so the page renders again when the array is replaced, not when it is changed in
  // place.
  const list = shallowRef(initial)
  const renders = new Map<number, number>()
  const props = shallowRef<Record<string, unknown>>(extra)
  const Page = defineComponent({
    setup() {
      return () =>
        h(
          WaterFall,
          { data: list.value, ...props.value },
          {
            item: ({ item, index }: { item: Item; index: number }) => {
              renders.set(item.id, (renders.get(item.id) ?? 0) + 1)
              return h('div', { class: 'cell', 'data-id': item.id, 'data-index': index }, String(item.id))
            },
          },
        )
    },
  })
  const wrapper = mount(Page)
  const columns = () =>
    wrapper
      .findAll('[data-testid="water-fall-column"]')
      .map((c) => c.findAll('.cell').map((e) => Number(e.attributes('data-id'))))
  const footer = () => wrapper.find('[data-testid="water-fall-footer"]').text()
  return { wrapper, list, props, renders, columns, footer }
}

describe('water-fall', () => {
  it('deals items to the columns in turn', () => {
    const { columns } = mountList(items(1, 2, 3, 4, 5))
    expect(columns()).toEqual([
      [1, 3, 5],
      [2, 4],
    ])
  })

  it('deals only the appended page and leaves the items shown untouched', async () => {
    const first = items(1, 2, 3, 4, 5)
    const { list, columns, renders, wrapper } = mountList(first)
    const shownBefore = wrapper.findAll('.cell').map((c) => c.element)
    // Spreading first keeps its very objects, so this counts as appending. Item 6 is at position
    // 5, and 5 % 2 = 1 puts it in the second column; item 7 at position 6 goes to the first.
    list.value = [...first, ...items(6, 7)]
    await nextTick()
    expect(columns()).toEqual([
      [1, 3, 5, 7],
      [2, 4, 6],
    ])
    expect([1, 2, 3, 4, 5].map((id) => renders.get(id))).toEqual([1, 1, 1, 1, 1])
    const shownAfter = wrapper.findAll('.cell').map((c) => c.element)
    // The same DOM elements must still be there, not just cells with equal content.
    for (const el of shownBefore) expect(shownAfter).toContain(el)
  })

  it('rebuilds the columns when the list changes in front', async () => {
    const { list, columns } = mountList(items(1, 2, 3))
    // Position 0 now holds another item, so everything is dealt afresh: 9 and 2 to the first
    // column, 1 and 3 to the second.
    list.value = items(9, 1, 2, 3)
    await nextTick()
    expect(columns()).toEqual([
      [9, 2],
      [1, 3],
    ])
  })

  it('rebuilds when the items are equal copies rather than the same items', async () => {
    const first = items(1, 2, 3)
    const { list, columns, renders } = mountList(first)
    list.value = [...items(1, 2, 3), ...items(4)]
    await nextTick()
    expect(columns()).toEqual([
      [1, 3],
      [2, 4],
    ])
    // The columns would look the same either way; the second render of item 1 is what shows the
    // rebuild.
    expect(renders.get(1)).toBe(2)
  })

  it('rebuilds on a new column count and gives the index within the column', async () => {
    const { props, columns, wrapper } = mountList(items(1, 2, 3, 4), { columns: 3 })
    // Item 4 is at position 3, and 3 % 3 = 0 brings it back to the first column.
    expect(columns()).toEqual([[1, 4], [2], [3]])
    props.value = { columns: 1 }
    await nextTick()
    expect(columns()).toEqual([[1, 2, 3, 4]])
    expect(wrapper.findAll('.cell').map((c) => c.attributes('data-index'))).toEqual(['0', '1', '2', '3'])
  })

  it('puts the gap to the left of every column but the first', () => {
    const { wrapper } = mountList(items(1, 2, 3), { columns: 3, columnGap: '30rpx' })
    const styles = wrapper
      .findAll('[data-testid="water-fall-column"]')
      .map((c) => c.attributes('style') ?? '')
    // The rpx length reaches the style as a calc over the --rpx variable; the first column gets no
    // style at all.
    expect(styles[0]).toBe('')
    expect(styles[1]).toContain('calc(30 * var(--rpx))')
    expect(styles[2]).toContain('calc(30 * var(--rpx))')
  })

  // Loading wins over noMore, and an empty list that is not loading reads as finished even without
  // noMore. The columns block is left out while there are no items.
  it.each([
    [[], true, false, '加载中...'],
    [[], false, false, '没有更多数据了'],
    [[], false, true, '没有更多数据了'],
    [items(1), true, true, '加载中...'],
    [items(1), false, true, '没有更多数据了'],
    [items(1), false, false, '上拉加载更多'],
  ])('with %j, loading %s and noMore %s the footer reads %s', (data, loading, noMore, text) => {
    const { footer, wrapper } = mountList(data, { loading, noMore })
    expect(footer()).toBe(text)
    expect(wrapper.find('[data-testid="water-fall-columns"]').exists()).toBe(data.length > 0)
  })

  // Loading also wins over a failure: in the third row the footer offers no retry, and a tap on it
  // emits nothing.
  it.each([
    [[], false, true],
    [items(1, 2), false, true],
    [items(1, 2), true, false],
  ])(
    'after a failed page (list %j, loading %s) the footer offers a retry: %s',
    async (data, loading, offered) => {
      const { footer, wrapper } = mountList(data, { failed: true, loading })
      expect(footer()).toBe(offered ? '加载失败，点击重试' : '加载中...')
      await wrapper.find('[data-testid="water-fall-footer"]').trigger('click')
      const list = wrapper.findComponent(WaterFall)
      expect(list.emitted('retry')?.length ?? 0).toBe(offered ? 1 : 0)
    },
  )

  // An empty or missing key value falls back to the position, so { id: '' } at position 3 becomes
  // "item-3".
  it.each([
    [{ id: 7 }, 'id', 0, 7],
    [{ id: '' }, 'id', 3, 'item-3'],
    [{ code: 'a' }, 'id', 1, 'item-1'],
    [{ code: 'a' }, 'code', 1, 'a'],
  ])('keys %j by %s at position %s as %s', (item, key, position, expected) => {
    expect(itemKeyOf(item, key, position)).toBe(expected)
  })
})
