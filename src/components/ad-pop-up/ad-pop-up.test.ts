/*
 * Exercises the advert popup in both display modes, along with the size and address helpers behind
 * it. The component tests mount it through `open`, act on elements found by test id, and move a
 * fake clock past the closing fade or the autoplay pause before reading the result. Sequence mode
 * is checked for its order and its finishing events, carousel mode for wrapping round, pausing and
 * a changing list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, ref } from 'vue'
import Swipe from 'vant/es/swipe'
import { setupTestApp, type TestApp } from '../../../test/harness'
import AdPopUp from './ad-pop-up.vue'
import { adPopupSizes, advertImageUrl, heightForImage } from './use-ad-pop-up'

let app: TestApp
/**
 * A function rather than a constant, because `app` is only assigned in `beforeEach` and the
 * address has to be read while a test runs.
 */
const cdn = () => app.platform.settings.imgCloud
const ad = (id: number) => ({
  id,
  image: `${cdn()}/advert/ad-${id}.png`,
  title: `广告${id}`,
  path: `/pages/user/task?id=${id}`,
})

beforeEach(() => {
  // Faked before anything mounts, so the popup's timers are created on the clock that the tests
  // advance.
  vi.useFakeTimers()
  app = setupTestApp()
})
afterEach(() => vi.useRealTimers())

function open(props: Record<string, unknown>) {
  return mount(AdPopUp, { props: { modelValue: true, ...props }, attachTo: document.body })
}
type Wrapper = ReturnType<typeof open>
const tap = (w: Wrapper, id: string) => w.find(`[data-testid="${id}"]`).trigger('click')
const shownIndex = (w: Wrapper) => w.find('[data-testid="ad-pop-up-image"]').attributes('data-index')

describe('ad-pop-up sizes', () => {
  it('fits a tall picture under the height cap and keeps the default without a natural size', () => {
    const sizes = adPopupSizes(375, 667)
    // 0.8 × 375 gives a width of 300, and 300 × 1.3 gives the default height of 390.
    expect(sizes).toMatchObject({ width: 300, defaultHeight: 390 })
    // Scaled to the width of 300 this picture would be 900 high, so the cap of 0.72 × 667 = 480.24
    // applies and rounds to 480. The next one scales to 150 and stays below the cap.
    expect(heightForImage(sizes, 1000, 3000)).toBe(480)
    expect(heightForImage(sizes, 1000, 500)).toBe(150)
    expect(heightForImage(sizes, 0, 500)).toBeNull()
    // A missing or zero window size falls back to 375 × 667, each side on its own.
    expect(adPopupSizes(undefined, 0)).toMatchObject({ width: 300, heightCap: 0.72 * 667 })
  })

  it('asks the CDN for a 620 wide picture of a record or a text item', () => {
    expect(advertImageUrl(ad(1))).toBe(
      `${cdn()}/advert/ad-1.png?x-oss-process=image/resize,m_lfit,w_620/quality,q_85/format,webp`,
    )
    // An address outside the image CDN passes through without resize parameters, and a record
    // without an image gives an empty address.
    expect(advertImageUrl('https://else.example/a.png')).toBe('https://else.example/a.png')
    expect(advertImageUrl({ id: 2 } as never)).toBe('')
  })
})

describe('ad-pop-up in sequence mode', () => {
  it('shows the adverts one after another, one per close, then finishes', async () => {
    const w = open({ images: [ad(1), ad(2), ad(3)] })
    const seen = [shownIndex(w)]
    // Each close has to outlast the 250 ms fade before the next advert is shown, so the index is
    // read only after the clock has moved.
    for (let i = 0; i < 2; i++) {
      await tap(w, 'ad-pop-up-close')
      await vi.advanceTimersByTimeAsync(250)
      seen.push(shownIndex(w))
    }
    expect(seen).toEqual(['0', '1', '2'])
    // The second close has only brought up the last advert; finishing takes one more close.
    expect(w.emitted('finished')).toBeUndefined()
    await tap(w, 'ad-pop-up-close')
    await vi.advanceTimersByTimeAsync(250)
    expect(w.find('[data-testid="ad-pop-up"]').exists()).toBe(false)
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    expect(w.emitted('finished')).toHaveLength(1)
  })

  it('finishes at once when the second advert is tapped, with the record and an analytics event', async () => {
    const w = open({ images: [ad(1), ad(2), ad(3)] })
    await tap(w, 'ad-pop-up-close')
    await vi.advanceTimersByTimeAsync(250)
    await tap(w, 'ad-pop-up-image')
    expect(w.emitted('click')).toEqual([[ad(2)]])
    // No time has passed since the tap, and the third advert was never shown: a tap ends the whole
    // sequence without waiting for the fade.
    expect(w.emitted('finished')).toHaveLength(1)
    // Analytics events wait in a queue, so it is flushed before looking at what the platform
    // received.
    app.services.umeng.flushUmengQueue()
    expect(app.platform.analytics.events.find((e) => e.event === 'popup_click')?.properties).toMatchObject({
      popup_name: 'ad_pop_up',
      click_target: 'ad_image',
      ad_id: 2,
      ad_name: '广告2',
      target_path: '/pages/user/task?id=2',
    })
  })

  it('does nothing for a tap on a text advert', async () => {
    // A plain address carries no record to hand to a click handler, so the tap neither emits nor
    // closes.
    const w = open({ images: ['https://else.example/a.png'] })
    await tap(w, 'ad-pop-up-image')
    expect(w.emitted('click')).toBeUndefined()
    expect(w.find('[data-testid="ad-pop-up"]').exists()).toBe(true)
  })

  it.each([
    [true, false],
    [false, true],
  ])('closable by the mask: %s; still shown after a mask tap: %s', async (closable, stays) => {
    // A single advert makes one successful close enough to remove the popup.
    const w = open({ images: [ad(1)], closableByMask: closable })
    await tap(w, 'ad-pop-up-mask')
    await vi.advanceTimersByTimeAsync(250)
    expect(w.find('[data-testid="ad-pop-up"]').exists()).toBe(stays)
  })

  it('shows no advert for images that are no list, and the custom slot in place of the adverts', async () => {
    // An object with a numeric key is still not an array, so it counts as an empty list.
    const w = open({ images: { 0: ad(1) } })
    expect(w.find('[data-testid="ad-pop-up-image"]').exists()).toBe(false)
    const custom = mount(AdPopUp, {
      props: { modelValue: true, images: [ad(1)] },
      slots: { customize: () => h('p', { 'data-testid': 'card' }, '自定义') },
    })
    expect(custom.find('[data-testid="card"]').exists()).toBe(true)
    expect(custom.find('[data-testid="ad-pop-up-image"]').exists()).toBe(false)
  })

  it('opens again when shown and goes without events when turned off', async () => {
    const shown = ref(true)
    const w = mount({
      setup: () => () => h(AdPopUp, { modelValue: shown.value, images: [ad(1), ad(2)], ref: 'popup' }),
    })
    const popup = w.findComponent(AdPopUp)
    // Turning the model off from the parent hides the popup within a tick, with no fade to wait
    // for and no `finished` event.
    shown.value = false
    await nextTick()
    expect(w.find('[data-testid="ad-pop-up"]').exists()).toBe(false)
    expect(popup.emitted('finished')).toBeUndefined()
    ;(popup.vm as unknown as { show(): void }).show()
    // `shown` is still false here: the exposed `show()` opens the popup without the parent's
    // model, starting from the first advert.
    await nextTick()
    expect(shownIndex(w as unknown as Wrapper)).toBe('0')
  })
})

describe('ad-pop-up in carousel mode', () => {
  it('with one advert has no arrows, no dots and no autoplay', () => {
    const w = open({ images: [ad(1)], displayMode: 'carousel' })
    expect(w.find('[data-testid="ad-pop-up-prev"]').exists()).toBe(false)
    expect(w.findAll('[data-testid="ad-pop-up-dot"]')).toHaveLength(0)
    expect(w.findComponent(Swipe).props('autoplay')).toBe(0)
  })

  it('steps round with the arrows and dots, pausing autoplay for 120 ms after the last step', async () => {
    const w = open({ images: [ad(1), ad(2), ad(3)], displayMode: 'carousel', interval: 2000 })
    const swipe = () => w.findComponent(Swipe)
    expect(swipe().props('autoplay')).toBe(2000)
    // Stepping back from the first of three adverts wraps to the last, and autoplay drops to 0 for
    // the pause.
    await tap(w, 'ad-pop-up-prev')
    const dots = () =>
      w.findAll('[data-testid="ad-pop-up-dot"]').map((d) => d.classes().includes('ad-pop-up__dot--on'))
    expect(dots()).toEqual([false, false, true])
    expect(swipe().props('autoplay')).toBe(0)
    await vi.advanceTimersByTimeAsync(100)
    await w.findAll('[data-testid="ad-pop-up-dot"]')[1].trigger('click')
    // 200 ms have passed since the first step but only 100 since the dot tap. The pause is still
    // on, so the second step must have restarted its 120 ms; the next 20 ms complete it.
    await vi.advanceTimersByTimeAsync(100)
    expect(swipe().props('autoplay')).toBe(0)
    await vi.advanceTimersByTimeAsync(20)
    expect(swipe().props('autoplay')).toBe(2000)
    expect(dots()).toEqual([false, true, false])
    // From the second advert, two steps forward go to the third and then wrap to the first.
    await tap(w, 'ad-pop-up-next')
    await tap(w, 'ad-pop-up-next')
    expect(dots()).toEqual([true, false, false])
  })

  it('finishes at once on a closing carousel, whatever advert shows', async () => {
    const w = open({ images: [ad(1), ad(2)], displayMode: 'carousel' })
    // One close is enough with two adverts, where sequence mode would go on to the second.
    await tap(w, 'ad-pop-up-close')
    await vi.advanceTimersByTimeAsync(250)
    expect(w.emitted('finished')).toHaveLength(1)
  })

  it('starts again at the first advert when the list shrinks past the current one', async () => {
    const w = open({ images: [ad(1), ad(2), ad(3)], displayMode: 'carousel' })
    // Moves to index 2, which no longer exists once the list is cut to one advert.
    await tap(w, 'ad-pop-up-prev')
    await w.setProps({ images: [ad(1)] })
    expect(w.findAll('[data-testid="ad-pop-up-image"]')).toHaveLength(1)
    // Dots are hidden for a single advert, so the list grows back to two to reveal which index is
    // current.
    await w.setProps({ images: [ad(1), ad(2)] })
    const on = w
      .findAll('[data-testid="ad-pop-up-dot"]')
      .map((d) => d.classes().includes('ad-pop-up__dot--on'))
    expect(on).toEqual([true, false])
  })
})
