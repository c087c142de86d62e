/*
 * Mounts the avatar sheet under fake timers and checks its timed opening and closing, the choice
 * of a single avatar and the events it emits. Tests mount through `open` and move the clock by
 * hand, first to one millisecond before a deadline and then onto it. Toasts are read from the test
 * app's platform, emitted events from the wrapper. Nothing feeds `update:modelValue` back into the
 * prop, so a test that needs the parent to open or close the sheet calls `setProps`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setupTestApp, type TestApp } from '../../../test/harness'
import AvatarSelect from './avatar-select.vue'

const AVATARS = [
  { id: 1, url: 'http://127.0.0.1:47301/cdn/a/1.png' },
  { id: 2, url: 'http://127.0.0.1:47301/cdn/a/2.png' },
]

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  app = setupTestApp()
})
// The app is disposed while the fake clock is still installed, so timers it clears belong to that
// clock.
afterEach(() => {
  app.services.dispose()
  vi.useRealTimers()
})

function open(props: Record<string, unknown> = {}) {
  return mount(AvatarSelect, {
    props: { modelValue: true, avatarList: AVATARS, ...props },
    attachTo: document.body,
  })
}
type Wrapper = ReturnType<typeof open>
const tap = (w: Wrapper, id: string) => w.find(`[data-testid="${id}"]`).trigger('click')
const sheetShown = (w: Wrapper) => w.find('.avatar-select__sheet').classes().includes('is-visible')

describe('avatar-select', () => {
  it('shows nothing while closed, and slides in 20 ms after it renders', async () => {
    const w = open({ modelValue: false })
    expect(w.find('[data-testid="avatar-select"]').exists()).toBe(false)
    await w.setProps({ modelValue: true })
    await nextTick()
    // The delay counts from the render that opened the sheet, hence the extra tick before the
    // clock moves. After 19 ms the sheet is still hidden; the 20th shows it.
    await vi.advanceTimersByTimeAsync(19)
    expect(sheetShown(w)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(sheetShown(w)).toBe(true)
  })

  it('asks for a choice before confirming, and the sheet stays', async () => {
    const w = open()
    await tap(w, 'avatar-select-confirm')
    expect(app.platform.ui.toasts.map((t) => t.title)).toEqual(['请选择头像'])
    expect(w.emitted('confirm')).toBeUndefined()
    // 500 ms is well past the 200 ms slide-out, so a close begun by the refused confirm would have
    // been reported by now.
    await vi.advanceTimersByTimeAsync(500)
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  it('confirms the one chosen avatar, slides out, and reports closed 200 ms later', async () => {
    const w = open()
    await vi.advanceTimersByTimeAsync(20)
    await tap(w, 'avatar-select-item-1')
    await tap(w, 'avatar-select-item-2')
    // The second tap replaces the first choice, so one tick mark is left and the confirm carries
    // the second avatar.
    expect(w.findAll('.avatar-select__tick')).toHaveLength(1)
    await tap(w, 'avatar-select-confirm')
    expect(w.emitted('confirm')).toEqual([[AVATARS[1]]])
    expect(sheetShown(w)).toBe(false)
    await vi.advanceTimersByTimeAsync(199)
    expect(w.emitted('update:modelValue')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(w.emitted('update:modelValue')).toEqual([[false]])
  })

  it.each(['avatar-select-close', 'avatar-select-mask'])('closes on %s without a choice made', async (id) => {
    const w = open()
    if (id === 'avatar-select-mask') await w.find('.avatar-select__mask').trigger('click')
    else await tap(w, id)
    await vi.advanceTimersByTimeAsync(200)
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('forgets the choice after it closes', async () => {
    const w = open()
    await tap(w, 'avatar-select-item-1')
    // Here the parent closes the sheet, not a tap inside it, and the choice must still be gone
    // after the slide-out time.
    await w.setProps({ modelValue: false })
    await vi.advanceTimersByTimeAsync(200)
    await w.setProps({ modelValue: true })
    await vi.advanceTimersByTimeAsync(20)
    await tap(w, 'avatar-select-confirm')
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('says "暂无可用头像" for an empty list', () => {
    const w = open({ avatarList: [] })
    expect(w.find('[data-testid="avatar-select-empty"]').text()).toBe('暂无可用头像')
  })
})
