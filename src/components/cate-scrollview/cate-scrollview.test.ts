/*
 * Checks the strip of chips: which identifier each record gets, what a tap emits, and how height
 * and row class reach the markup. Tests mount through `mountStrip`, whose slot writes the
 * identifier and index it receives into data attributes, where they can be read back.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { setupTestApp } from '../../../test/harness'
import CateScrollview from './cate-scrollview.vue'

beforeEach(() => {
  setupTestApp()
})

function mountStrip(props: Record<string, unknown>) {
  return mount(CateScrollview, {
    props,
    slots: {
      default: ({ item, id, index }: { item: unknown; id: unknown; index: number }) =>
        h('span', { class: 'chip', 'data-id': String(id), 'data-index': index }, JSON.stringify(item)),
    },
  })
}

describe('cate-scrollview', () => {
  it('emits the record’s identifier, then the record, on a tap', async () => {
    // The second record has state 2 but position 1, so the emitted 2 must be the identifier and
    // not the index.
    const list = [
      { state: 0, name: '全部' },
      { state: 2, name: '待收货' },
    ]
    const w = mountStrip({ list, prop: 'state', modelValue: 0 })
    expect(w.findAll('.chip').map((c) => c.attributes('data-id'))).toEqual(['0', '2'])
    await w.findAll('[data-testid="cate-chip"]')[1].trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[2]])
    expect(w.emitted('change')).toEqual([[list[1]]])
  })

  it('uses a plain text as its own identifier', async () => {
    const w = mountStrip({ list: ['全部', '已完成'] })
    expect(w.findAll('.chip').map((c) => [c.attributes('data-id'), c.attributes('data-index')])).toEqual([
      ['全部', '0'],
      ['已完成', '1'],
    ])
    // A text has no member to look up, so both events carry the text itself.
    await w.findAll('[data-testid="cate-chip"]')[1].trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([['已完成']])
    expect(w.emitted('change')).toEqual([['已完成']])
  })

  it('is as tall as its height in width-relative units and carries the row class', () => {
    const w = mountStrip({ list: [], height: 88, flexClass: 'justify-around' })
    // The number 88 goes into the style as a multiple of `--rpx`, not as pixels.
    expect(w.find('[data-testid="cate-scrollview"]').attributes('style')).toContain('calc(88 * var(--rpx))')
    expect(w.find('.cate-scrollview__row').classes()).toContain('justify-around')
  })
})
