/*
 * Loads two pages of machines into the real waterfall and checks that cards already drawn are left
 * alone when more arrive. A small component joins the home state, its requests and the waterfall,
 * and counts the draws of each cell. The newcomer tile is switched on before the first page, so
 * its place at the front can be checked as well.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { setupTestApp } from '../../../test/harness'
import { envelope } from '../../../test/http'
import WaterFall from '@/components/water-fall/water-fall.vue'
import type { RoomCard } from '@/components/cate-info/types'
import { isNewcomerEntry, useHomeState, type HomeState } from './use-home-state'
import { useHomeApi, type HomeApi } from './use-home-api'

let unmount: (() => void) | null = null
afterEach(() => unmount?.())

/**
 * Page 1 holds the ids 10 to 13 and page 2 the ids 20 to 23. With a total of 8 and 4 per page
 * there are two pages, so the second call still has something to fetch.
 */
const page = (n: number) =>
  envelope({
    current_page: n,
    per_page: 4,
    total: 8,
    data: Array.from({ length: 4 }, (_, i) => ({
      id: n * 10 + i,
      image: 'm.png',
      store_name: `m${n * 10 + i}`,
    })),
  })

describe('the machine grid of the home page', () => {
  it('appends the next page without drawing the cards shown again, the newcomer tile staying first', async () => {
    const app = setupTestApp()
    app.platform.http.once('GET', 'product/list_v3', page(1))
    app.platform.http.once('GET', 'product/list_v3', page(2))
    const renders = new Map<string, number>()
    // Both are assigned in `setup`, so they can be used only after `mount`.
    let state!: HomeState
    let api!: HomeApi
    const Grid = defineComponent({
      setup() {
        state = useHomeState()
        api = useHomeApi(state)
        // The newcomer entry needs all three flags to be the number 1.
        state.newUserBenefitStatus.value = { is_new_user: 1, zone_enabled: 1, can_enter: 1 }
        return () =>
          h(
            WaterFall,
            { data: state.productListWithActivity.value },
            {
              item: ({ item }: { item: RoomCard }) => {
                const key = isNewcomerEntry(item) ? 'tile' : String(item.id)
                // The slot runs whenever a cell is drawn, so a count above 1 means a card was
                // drawn again.
                renders.set(key, (renders.get(key) ?? 0) + 1)
                return h('div', { class: 'cell', 'data-key': key })
              },
            },
          )
      },
    })
    const wrapper = mount(Grid)
    unmount = () => wrapper.unmount()
    await api.getProduct()
    // The first page has to reach the DOM before the second is asked for. If both arrived in one
    // render, the counts would be 1 even if appending redrew the old cards.
    await nextTick()
    await api.getProduct()
    await nextTick()
    const columns = wrapper
      .findAll('[data-testid="water-fall-column"]')
      .map((c) => c.findAll('.cell').map((e) => e.attributes('data-key')))
    // The nine entries alternate between the columns: tile left, 10 right, 11 left and so on. Page
    // 2 continues at 20 on the right without moving an earlier card.
    expect(columns).toEqual([
      ['tile', '11', '13', '21', '23'],
      ['10', '12', '20', '22'],
    ])
    // Covers the tile too, as it is counted under its own key.
    expect([...renders.values()].every((n) => n === 1)).toBe(true)
  })
})
