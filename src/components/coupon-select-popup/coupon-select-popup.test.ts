/*
 * Checks the coupon sheet under fake timers: the empty list, the choice of one coupon, and the
 * ways to close it. Tests mount an open sheet through `open`, tap by test id and step the clock
 * through the 20 ms opening and 200 ms closing. The `modelValue` prop stays true even after the
 * sheet reports itself closed, because no parent answers the event. Sheets are attached to the
 * document body, so the tests unmount them at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setupTestApp, type TestApp } from '../../../test/harness'
import CouponSelectPopup from './coupon-select-popup.vue'

let app: TestApp
const COUPONS = [
  { id: 1, name: '满10减2', expire: '2026-12-31' },
  { id: 2, name: '首充立减', expire: '2027-01-31 23:59' },
]

beforeEach(() => {
  vi.useFakeTimers()
  app = setupTestApp()
})
afterEach(() => vi.useRealTimers())

const open = (couponList: typeof COUPONS = COUPONS) =>
  mount(CouponSelectPopup, { props: { modelValue: true, couponList }, attachTo: document.body })
type Wrapper = ReturnType<typeof open>
const tap = (w: Wrapper, id: string) => w.find(`[data-testid="${id}"]`).trigger('click')

describe('coupon-select-popup', () => {
  it('shows "暂无可用优惠券" for an empty list and asks for a coupon on "确认使用"', async () => {
    const w = open([])
    expect(w.find('[data-testid="coupon-popup-empty"]').text()).toBe('暂无可用优惠券')
    await tap(w, 'coupon-popup-confirm')
    expect(app.platform.ui.toasts.map((t) => t.title)).toEqual(['请选择优惠券'])
    expect(w.emitted('confirm')).toBeUndefined()
    w.unmount()
  })

  it('lists each coupon with its expiry and slides in 20 ms after the next render', async () => {
    const w = open()
    expect(w.find('[data-testid="coupon-2"]').text()).toContain('有效期至 2027-01-31 23:59')
    // The opening delay starts after a render, so a tick has to pass before the clock moves.
    await nextTick()
    await vi.advanceTimersByTimeAsync(20)
    expect(w.find('.coupon-popup__sheet').classes('is-visible')).toBe(true)
    w.unmount()
  })

  it('confirms the chosen coupon, then closes 200 ms later', async () => {
    const w = open()
    await tap(w, 'coupon-1')
    await tap(w, 'coupon-2')
    await tap(w, 'coupon-popup-confirm')
    // The later tap wins, and the coupon is handed over at once, before the slide-out has
    // finished.
    expect(w.emitted('confirm')).toEqual([[COUPONS[1]]])
    await vi.advanceTimersByTimeAsync(199)
    expect(w.emitted('update:modelValue')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(w.emitted('close')).toBeUndefined()
    expect(w.emitted('back')).toBeUndefined()
    w.unmount()
  })

  it('leaves no timer behind when it goes away with its page while closing', async () => {
    const w = open()
    await tap(w, 'coupon-popup-back')
    // Taken before the unmount so that the events can still be checked afterwards. The sheet goes
    // away in the middle of its 200 ms slide-out, so the close must never be reported.
    const emitted = w.emitted()
    w.unmount()
    app.services.dispose()
    expect(vi.getTimerCount()).toBe(0)
    expect(emitted['update:modelValue']).toBeUndefined()
  })

  it.each(['coupon-popup-back', 'coupon-popup-mask'])('%s closes and clears the choice', async (id) => {
    const w = open()
    await tap(w, 'coupon-1')
    await tap(w, id)
    await vi.advanceTimersByTimeAsync(200)
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    // The sheet is still rendered because the prop stays true, so confirming again shows whether
    // the choice was cleared.
    await tap(w, 'coupon-popup-confirm')
    expect(w.emitted('confirm')).toBeUndefined()
    w.unmount()
  })
})
