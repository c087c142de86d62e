/*
 * Mounts the first-charge popup in a test app and checks its picture address, its closing and the
 * click event it reports. Fake timers step through the 300 ms between a tap and the closing
 * events. The tests read the results from the component's emitted events and from the analytics
 * events the test platform collected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import FirstChargePopup from './first-charge-popup.vue'

let app: TestApp
/**
 * Reported events wait in a queue, so it is flushed before the platform's list is read.
 */
const sentEvents = () => {
  app.services.umeng.flushUmengQueue()
  return app.platform.analytics.events
}

beforeEach(() => {
  // Comes before the app is set up, so timers started during the setup are fake as well.
  vi.useFakeTimers()
  app = setupTestApp()
})
afterEach(() => vi.useRealTimers())

const cdn = () => app.platform.settings.imgCloud
/**
 * No parent answers "update:modelValue" here, so the modelValue prop stays true even after the
 * popup has closed.
 */
const open = (props: Record<string, unknown> = {}) =>
  mount(FirstChargePopup, {
    props: { modelValue: true, images: `${cdn()}/static/images/index/first-charge.png`, ...props },
    attachTo: document.body,
  })
type Wrapper = ReturnType<typeof open>
const tap = (w: Wrapper, id: string) => w.find(`[data-testid="${id}"]`).trigger('click')

describe('first-charge-popup', () => {
  it('fetches the offer picture 560 wide as WebP from the image CDN', () => {
    const w = open()
    expect(w.find('[data-testid="first-charge-image"]').attributes('src')).toBe(
      `${cdn()}/static/images/index/first-charge.png?x-oss-process=image/resize,m_lfit,w_560/quality,q_85/format,webp`,
    )
    w.unmount()
  })

  it('shows a picture from elsewhere unchanged', () => {
    const w = open({ images: 'https://elsewhere.example/offer.png' })
    expect(w.find('[data-testid="first-charge-image"]').attributes('src')).toBe(
      'https://elsewhere.example/offer.png',
    )
    w.unmount()
  })

  it('a tap on the picture reports it, emits click at once and finished 300 ms later', async () => {
    const images = `${cdn()}/static/images/index/first-charge.png`
    const w = open()
    await tap(w, 'first-charge-image')
    expect(w.emitted('click')).toEqual([[images]])
    expect(w.emitted('finished')).toBeUndefined()
    // One millisecond before the end nothing may have been emitted; the next step completes the
    // 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(w.emitted('update:modelValue')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(w.emitted('finished')).toHaveLength(1)
    expect(sentEvents().map((e) => [e.event, e.properties])).toEqual([
      [
        'popup_click',
        expect.objectContaining({
          event_label: '点击弹窗',
          trigger_scene: '首充弹窗图片点击',
          popup_name: 'first_charge_popup',
          click_target: 'first_charge',
          popup_asset: images,
        }),
      ],
    ])
    w.unmount()
  })

  it('reports "first_charge" as the asset without a picture', async () => {
    const w = open({ images: '' })
    // The picture element is there to tap even when its address is empty.
    await tap(w, 'first-charge-image')
    expect(sentEvents()[0].properties.popup_asset).toBe('first_charge')
    w.unmount()
  })

  it.each([
    [true, [[false]]],
    [false, undefined],
  ])('a tap on the mask with closableByMask %s closes: %j', async (closableByMask, closes) => {
    const w = open({ closableByMask })
    await tap(w, 'first-charge-popup')
    // Waits the full closing time in both cases, otherwise a missing event would not prove that
    // the popup stayed open.
    await vi.advanceTimersByTimeAsync(300)
    expect(w.emitted('update:modelValue')).toEqual(closes)
    w.unmount()
  })

  it('leaves no timer behind when it goes away with its page while closing', async () => {
    const w = open()
    await tap(w, 'first-charge-image')
    // Taken before unmounting, so the events can still be examined afterwards.
    const emitted = w.emitted()
    w.unmount()
    app.services.dispose()
    // Counts all fake timers, so the app's services are disposed first along with the popup.
    expect(vi.getTimerCount()).toBe(0)
    expect(emitted.finished).toBeUndefined()
  })

  it('the close mark closes even when the mask may not', async () => {
    const w = open({ closableByMask: false })
    await tap(w, 'first-charge-close')
    await vi.advanceTimersByTimeAsync(300)
    expect(w.emitted('finished')).toHaveLength(1)
    // "click" belongs to the picture alone; the close mark leads only to the closing events.
    expect(w.emitted('click')).toBeUndefined()
    w.unmount()
  })

  it('hides the close mark on request', () => {
    const w = open({ showCloseBtn: false })
    expect(w.find('[data-testid="first-charge-close"]').exists()).toBe(false)
    w.unmount()
  })
})
