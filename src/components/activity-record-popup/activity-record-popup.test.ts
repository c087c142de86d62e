/*
 * Checks how a record's time text is shortened, and how the dialog frame chooses its body and
 * reports taps. The time cases are plain calls; the frame cases set up the test app first, then
 * read the mounted DOM and the emitted events.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { setupTestApp } from '../../../test/harness'
import ActivityPopup from '../activity-popup/activity-popup.vue'
import { recordTime } from './use-record-popup'

describe('the star record time', () => {
  // The year and the seconds are dropped and digits stay unpadded. Text without a time part, such
  // as a bare date, comes back unchanged.
  it.each([
    ['2026-12-28 10:20:30', '12-28 10:20'],
    ['12-28 10:20:30', '12-28 10:20'],
    ['2026-1-5T9:07:00', '1-5 9:07'],
    ['', '--'],
    ['昨天', '昨天'],
    ['2026-12-28', '2026-12-28'],
  ])('%s shows as %s', (time, shown) => {
    expect(recordTime(time)).toBe(shown)
  })
})

describe('the activity dialog frame', () => {
  // A slot that returns no nodes counts as empty, so `content` takes its place; with neither, the
  // placeholder text shows.
  it.each([
    ['a slot that renders', () => h('b', '奖品'), '', '奖品'],
    ['an empty slot with content', () => [], '<i>规则</i>', '规则'],
    ['no slot and no content', undefined, '', '暂无内容'],
  ])('with %s shows its body', (_n, slot, content, text) => {
    setupTestApp()
    const w = mount(ActivityPopup, {
      props: { modelValue: true, content },
      slots: slot ? { default: slot } : {},
    })
    expect(w.find('[data-testid="activity-popup-body"]').text()).toBe(text)
  })

  it('a mask tap emits "mask-tap" then closes; a tap inside the panel does not reach the mask', async () => {
    setupTestApp()
    const w = mount(ActivityPopup, { props: { modelValue: true, showClose: false } })
    expect(w.find('[data-testid="activity-popup-close"]').exists()).toBe(false)
    await w.find('.activity-popup__panel').trigger('click')
    expect(w.emitted()).not.toHaveProperty('mask-tap')
    await w.find('[data-testid="activity-popup"]').trigger('click')
    // The native click on the root is recorded as well, so it is filtered out; the remaining keys
    // stand in order of first emission.
    expect(Object.keys(w.emitted()).filter((k) => k !== 'click')).toEqual(['mask-tap', 'update:modelValue'])
    expect(w.emitted('update:modelValue')).toEqual([[false]])
  })
})
