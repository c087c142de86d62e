import { ref } from 'vue'
import type { CategoryItem, DeviceCategory } from '@/http/home'
import { ANY_DEVICE_CATE_ID, PLAY_TABS, type SelectCheckPayload } from './types'

export interface Box {
  left: number
  width: number
}

/** What a category choice measures of the rendered bar; null where an element cannot be measured. */
export interface NavMeasure {
  tab(index: number): Box | null
  playRow(): Box | null
  /** Full width of the category strip's content. */
  contentWidth(): number
  /** Width of the strip's visible box. */
  visibleWidth(): number
  /** Scrolls the strip, animated. */
  scrollStripTo(left: number): void
  /** Width units to px. */
  px(units: number): number
}

export interface ScreenNavEmits {
  selectCheck(payload: SelectCheckPayload): void
  updateOpen(open: boolean): void
}

/** The filter bar's state and choices; every choice is reported at once and nothing is kept as history. */
export function useScreenNav(measure: NavMeasure, emit: ScreenNavEmits) {
  const selectedIndex = ref(0)
  const selectedPic = ref('')
  /** The strip's current scroll offset (px). */
  const scrollLeft = ref(0)
  /** Where the dropdown's pointer sits over the play row (px). */
  const pointerLeft = ref(0)
  /** Centre of the selected category, in the strip's content (px); null until one is selected. */
  const pointerAnchor = ref<number | null>(null)
  /** The selected play tab; null while the coin sort is on. */
  const playTab = ref<number | null>(1)
  /** 0 off, 1 ascending, 2 descending. */
  const goldSort = ref<0 | 1 | 2>(0)
  const open = ref(false)
  const deviceLabel = ref('')
  const deviceChosen = ref<DeviceCategory['id'] | null>(null)
  let autoSelected = false

  function selectCategory(index: number, item: CategoryItem): void {
    selectedIndex.value = index
    selectedPic.value = item.pic ?? ''
    const tab = measure.tab(index)
    const row = measure.playRow()
    if (!tab || !row) return
    const step = tab.width + measure.px(20)
    const target = Math.min(
      (index > 2 ? index - 2 : 0) * step,
      Math.max(0, measure.contentWidth() - measure.visibleWidth()),
    )
    pointerAnchor.value = tab.left + tab.width / 2 + scrollLeft.value - row.left
    measure.scrollStripTo(target)
    scrollLeft.value = target
    emit.selectCheck({ type: 'product', value: item.id })
  }

  /** The first category is selected by itself once, when the bar first gets a list with one. */
  function offerFirst(list: CategoryItem[] | undefined, afterRender: (run: () => void) => void): void {
    if (autoSelected || !Array.isArray(list) || list.length === 0) return
    autoSelected = true
    const first = list[0]
    afterRender(() => selectCategory(0, first))
  }

  function tapPlayTab(id: number): void {
    const tab = PLAY_TABS.find((t) => t.id === id)
    if (!tab) return
    playTab.value = id
    goldSort.value = 0
    emit.selectCheck({ type: tab.type })
  }

  function tapGold(): void {
    playTab.value = null
    goldSort.value = goldSort.value === 1 ? 2 : 1
    emit.selectCheck({ type: 'gold', value: goldSort.value === 1 ? 'asc' : 'desc' })
  }

  function toggleDropdown(): void {
    open.value = !open.value
    if (open.value && pointerAnchor.value !== null) pointerLeft.value = pointerAnchor.value - scrollLeft.value
    emit.updateOpen(open.value)
  }

  function chooseDevice(item: DeviceCategory): void {
    deviceLabel.value = String(item.id) === String(ANY_DEVICE_CATE_ID) ? '' : String(item.name ?? '')
    deviceChosen.value = item.id
    open.value = false
    emit.selectCheck({ ...item, type: 'device' })
    emit.updateOpen(false)
  }

  /** The strip's own scrolling keeps the offset current. */
  const onStripScroll = (left: number): void => {
    scrollLeft.value = left
  }

  return {
    selectedIndex,
    selectedPic,
    scrollLeft,
    pointerLeft,
    pointerAnchor,
    playTab,
    goldSort,
    open,
    deviceLabel,
    deviceChosen,
    selectCategory,
    offerFirst,
    tapPlayTab,
    tapGold,
    toggleDropdown,
    chooseDevice,
    onStripScroll,
  }
}
