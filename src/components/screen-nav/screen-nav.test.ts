/*
 * Tests the filter bar twice: first `useScreenNav` alone, with a fake measurer in place of a
 * rendered bar, then the mounted component. The fake supplies tab, row and strip sizes as plain
 * numbers, so scroll targets and pointer positions can be worked out by hand. Reports are
 * collected in arrays in the order they are emitted, which lets a case check a whole sequence of
 * choices. The mounted cases cover the automatic first choice and the dropdown.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setupTestApp } from '../../../test/harness'
import ScreenNav from './screen-nav.vue'
import { useScreenNav, type Box, type NavMeasure } from './use-screen-nav'
import type { SelectCheckPayload } from './types'

const cates = Array.from({ length: 8 }, (_, i) => ({
  id: i + 1,
  cate_name: `分类${i + 1}`,
  pic: `c${i + 1}.png`,
}))
const devices = [
  { id: 1, name: '经典抓娃娃', icon: 'i1.png' },
  { id: 2, name: '保夹机', icon: 'i2.png' },
  { id: 4, name: '全部玩法', icon: 'i4.png' },
]

beforeEach(() => {
  setupTestApp()
})

/**
 * Builds the logic with default sizes that a case can override. Leaving out `tab` or `row` uses
 * the default box, while an explicit null stands for an element that cannot be measured.
 */
function logic(boxes: { tab?: Box | null; row?: Box | null; content?: number; visible?: number } = {}) {
  const events: SelectCheckPayload[] = []
  const opens: boolean[] = []
  const scrolled: number[] = []
  const measure: NavMeasure = {
    // Left is the on-screen position, so it shrinks as the strip scrolls. Reading `nav` before its
    // declaration works because the function is first called by a category choice, after `nav` is
    // assigned.
    tab: (i) =>
      boxes.tab === undefined ? { left: 20 + i * 70 - nav.scrollLeft.value, width: 60 } : boxes.tab,
    playRow: () => (boxes.row === undefined ? { left: 10, width: 370 } : boxes.row),
    contentWidth: () => boxes.content ?? 8 * 70 + 20,
    visibleWidth: () => boxes.visible ?? 390,
    scrollStripTo: (left) => scrolled.push(left),
    px: (u) => (u * 390) / 750,
  }
  const nav = useScreenNav(measure, { selectCheck: (p) => events.push(p), updateOpen: (o) => opens.push(o) })
  return { nav, events, opens, scrolled }
}

describe('screen-nav choices', () => {
  // One step is the tab width of 60 plus px(20) = 10.4, so 70.4. Index 5 asks for 3 steps, 211.2,
  // which fits under 800 - 390 = 410; with 580 px of content the limit of 190 wins. Indexes up to
  // 2 stay at 0.
  it.each([
    [1, 800, 0],
    [2, 800, 0],
    [5, 800, 3 * (60 + 10.4)],
    [5, 580, 580 - 390],
  ])(
    'scrolls the strip for the category at index %i (content %i px wide) to %d',
    (index, content, target) => {
      const { nav, scrolled, events } = logic({ content })
      nav.selectCategory(index, cates[index])
      expect(scrolled.at(-1)).toBeCloseTo(target)
      expect(nav.scrollLeft.value).toBeCloseTo(target)
      expect(events.at(-1)).toEqual({ type: 'product', value: cates[index].id })
    },
  )

  // Index and picture are set before the measuring, so they change even when the row is null; the
  // early return then skips the scroll and the report.
  it('selects a category it cannot measure but reports nothing', () => {
    const { nav, events } = logic({ row: null })
    nav.selectCategory(3, cates[3])
    expect(nav.selectedIndex.value).toBe(3)
    expect(nav.selectedPic.value).toBe('c4.png')
    expect(events).toEqual([])
  })

  it('gives the coin sort asc, desc, asc, and starts at asc again after a play tab', () => {
    const { nav, events } = logic()
    nav.tapGold()
    nav.tapGold()
    nav.tapGold()
    // The play tab resets the sort to off. Without that reset the sort would still be ascending
    // and the next coin tap would give desc.
    nav.tapPlayTab(2)
    nav.tapGold()
    expect(events).toEqual([
      { type: 'gold', value: 'asc' },
      { type: 'gold', value: 'desc' },
      { type: 'gold', value: 'asc' },
      { type: 'hot' },
      { type: 'gold', value: 'asc' },
    ])
    expect(nav.playTab.value).toBeNull()
  })

  it('places the dropdown pointer under the selected category, wherever the strip has scrolled', () => {
    const { nav, opens } = logic()
    nav.selectCategory(1, cates[1])
    // centre of tab 1: 20 + 70 + 30 in the content, less the play row's left
    expect(nav.pointerAnchor.value).toBe(110)
    // Scrolling leaves the anchor alone; the pointer is worked out on opening, as 110 - 40 = 70.
    nav.onStripScroll(40)
    nav.toggleDropdown()
    expect(nav.pointerLeft.value).toBe(70)
    expect(opens).toEqual([true])
  })

  it('shows the button label again for the device category with id 4, but still reports it', () => {
    const { nav, events, opens } = logic()
    nav.chooseDevice(devices[1])
    expect(nav.deviceLabel.value).toBe('保夹机')
    // The id is sent as text to show that both sides are compared as strings.
    nav.chooseDevice({ ...devices[2], id: '4' })
    expect(nav.deviceLabel.value).toBe('')
    expect(events).toEqual([
      { type: 'device', id: 2, name: '保夹机', icon: 'i2.png' },
      { type: 'device', id: '4', name: '全部玩法', icon: 'i4.png' },
    ])
    // Each choice reports the dropdown as closed, even though it was never opened here.
    expect(opens).toEqual([false, false])
  })
})

describe('screen-nav component', () => {
  it('selects the first category by itself once, when the list first arrives', async () => {
    // An empty list does not use up the one automatic selection, so the list that arrives later
    // still triggers it.
    const w = mount(ScreenNav, { props: { productClassList: [] }, attachTo: document.body })
    await nextTick()
    expect(w.emitted('selectCheck')).toBeUndefined()
    await w.setProps({ productClassList: cates })
    // The selection waits for the new list to be rendered, so one tick is not relied on and two
    // are awaited.
    await nextTick()
    await nextTick()
    expect(w.emitted('selectCheck')).toEqual([[{ type: 'product', value: 1 }]])
    // The reversed list starts with id 8; a second automatic choice would add another event to the
    // count below.
    await w.setProps({ productClassList: [...cates].reverse() })
    await nextTick()
    await nextTick()
    expect(w.emitted('selectCheck')).toHaveLength(1)
    w.unmount()
  })

  it('reports the play tabs, and closes the dropdown by its mask with only the open flag', async () => {
    const w = mount(ScreenNav, {
      props: { productClassList: cates, deviceCateList: devices },
      attachTo: document.body,
    })
    await nextTick()
    await nextTick()
    await w.find('[data-testid="screen-nav-tab-me"]').trigger('click')
    expect(w.emitted('selectCheck')!.at(-1)).toEqual([{ type: 'me' }])
    // Counted before the dropdown opens, so the later comparison shows that neither opening it nor
    // closing it by the mask reports a choice.
    const before = w.emitted('selectCheck')!.length
    await w.find('[data-testid="screen-nav-dropdown"]').trigger('click')
    expect(w.findAll('[data-testid="screen-nav-option"]').map((o) => o.text())).toEqual([
      '经典抓娃娃',
      '保夹机',
      '全部玩法',
    ])
    await w.find('[data-testid="screen-nav-mask"]').trigger('click')
    expect(w.find('[data-testid="screen-nav-menu"]').exists()).toBe(false)
    expect(w.emitted('update:modelValue')).toEqual([[true], [false]])
    expect(w.emitted('selectCheck')).toHaveLength(before)
    await w.find('[data-testid="screen-nav-dropdown"]').trigger('click')
    await w.findAll('[data-testid="screen-nav-option"]')[1].trigger('click')
    expect(w.find('[data-testid="screen-nav-dropdown"]').text()).toBe('保夹机')
    expect(w.emitted('selectCheck')!.at(-1)).toEqual([
      { type: 'device', id: 2, name: '保夹机', icon: 'i2.png' },
    ])
    w.unmount()
  })
})
