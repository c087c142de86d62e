/*
 * Mounts the race lamp with chosen props and reads back the inline styles, so the checks rest on
 * what reaches the DOM. Timing, direction and gap are read from the first copy, the height from
 * the outer element. The expected timings agree with cycleSeconds and startDelay: unusable input
 * means no motion or no wait, not an error.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupTestApp } from '../../../test/harness'
import ZubRaceLamp from './zub-race-lamp.vue'

beforeEach(() => {
  setupTestApp()
})

const mountLamp = (props: Record<string, unknown> = {}) =>
  mount(ZubRaceLamp, { props, slots: { default: '<span>恭喜获得超大号毛绒玩具一只</span>' } })
const copyStyle = (w: ReturnType<typeof mountLamp>) =>
  (w.find('[data-testid="race-lamp-copy"]').element as HTMLElement).style

describe('zub-race-lamp', () => {
  it('shows three copies of its content', () => {
    const w = mountLamp()
    expect(w.findAll('[data-testid="race-lamp-copy"]').map((c) => c.text())).toEqual([
      '恭喜获得超大号毛绒玩具一只',
      '恭喜获得超大号毛绒玩具一只',
      '恭喜获得超大号毛绒玩具一只',
    ])
  })

  // The cycle is 240 divided by the speed: 240 / 14 = 17.1429 and 240 / 60 = 4. At 500 the result,
  // 0.48, is raised to the floor of one second; the text '120' counts as a number.
  it.each([
    [14, '17.1429s'],
    [60, '4s'],
    [500, '1s'],
    ['120', '2s'],
  ])('speed %s gives a cycle of %s', (speed, duration) => {
    expect(copyStyle(mountLamp({ speed })).animationDuration).toBe(duration)
  })

  // 'fast' turns into NaN and is treated like a speed of 0; autoplay: false stops the motion
  // whatever the speed.
  it.each([[{ speed: 0 }], [{ speed: -3 }], [{ speed: 'fast' }], [{ autoplay: false }]])(
    'stands still with %j',
    (props) => {
      const style = copyStyle(mountLamp(props))
      expect(style.animationName).toBe('none')
    },
  )

  it.each([
    ['left', 'zub-race-lamp-left'],
    ['right', 'zub-race-lamp-right'],
    ['up', 'zub-race-lamp-up'],
    ['down', 'zub-race-lamp-down'],
  ])('moves %s', (direction, name) => {
    expect(copyStyle(mountLamp({ direction })).animationName).toBe(name)
  })

  it.each([
    [2, '2s'],
    [-1, '0s'],
    ['soon', '0s'],
  ])('waits %s before the first cycle (%s)', (delay, css) => {
    expect(copyStyle(mountLamp({ delay })).animationDelay).toBe(css)
  })

  // A purely numeric text is scaled like a number; '40px' is not a number and passes unchanged.
  it.each([
    [80, 'calc(80 * var(--rpx))'],
    [60, 'calc(60 * var(--rpx))'],
    ['40px', '40px'],
    ['80', 'calc(80 * var(--rpx))'],
  ])('height %j is %s', (height, css) => {
    const w = mountLamp({ height })
    expect((w.find('[data-testid="race-lamp"]').element as HTMLElement).style.height).toBe(css)
  })

  it('puts the gap after each copy, at its right in a row and at its bottom in a column', () => {
    expect(copyStyle(mountLamp({ gap: 24 })).paddingRight).toBe('calc(24 * var(--rpx))')
    expect(copyStyle(mountLamp({ gap: 24, direction: 'up' })).paddingBottom).toBe('calc(24 * var(--rpx))')
  })

  it('pauses while touched and resumes when the finger lifts or the touch is cancelled', async () => {
    const w = mountLamp({ speed: 14 })
    const track = w.find('.zub-race-lamp__track')
    await track.trigger('touchstart')
    expect(copyStyle(w).animationPlayState).toBe('paused')
    await track.trigger('touchend')
    expect(copyStyle(w).animationPlayState).toBe('running')
    // A cancelled touch sends no touchend, so the lamp would stay paused if touchcancel were not
    // handled too.
    await track.trigger('touchstart')
    await track.trigger('touchcancel')
    expect(copyStyle(w).animationPlayState).toBe('running')
  })
})
