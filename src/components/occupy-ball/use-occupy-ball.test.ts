/*
 * Checks the floating ball on three levels: the pure snapping rule, the press, drag and release
 * cycle of useFloatingBall, and the mounted component placed in the window the platform reports.
 * Positions are the ball's top left corner in px. The delayed tuck beyond the edge is tested with
 * fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import OccupyBall from './occupy-ball.vue'
import { ballBounds, FALLBACK_BOUNDS, snapToEdge, useFloatingBall } from './use-occupy-ball'

const area = { width: 390, height: 844, ballWidth: 64, ballHeight: 64 }

describe('occupy ball', () => {
  // At rest the ball sticks out 10 px beyond the nearer side: x is -10 on the left or 390 - 64 +
  // 10 = 336 on the right. From x 200 its middle is at 232, past half of 390, so it goes right.
  // The height is kept within 0 and 844 - 64 = 780.
  it.each([
    [100, 300, { x: -10, y: 300 }],
    [300, 300, { x: 390 - 64 + 10, y: 300 }],
    [200, -40, { x: 390 - 64 + 10, y: 0 }],
    [10, 2000, { x: -10, y: 844 - 64 }],
  ])('snaps a ball left at (%i, %i) to %j', (x, y, rest) => {
    expect(snapToEdge(x, y, area)).toEqual(rest)
  })

  it('counts a press that moves at most 10 px as a tap and does not move the ball', () => {
    let taps = 0
    const ball = useFloatingBall(
      () => area,
      { x: 336, y: 500 },
      () => taps++,
    )
    ball.down(350, 520)
    // The finger moves by 6 and 8 px, a straight distance of exactly 10, the largest that still
    // counts as a tap.
    ball.move(356, 528)
    ball.up()
    expect(taps).toBe(1)
    expect(ball.pos.value).toEqual({ x: 336, y: 500 })
  })

  it('drags the ball with a longer move and snaps it to the nearer edge, without a tap', () => {
    let taps = 0
    const ball = useFloatingBall(
      () => area,
      { x: 336, y: 500 },
      () => taps++,
    )
    ball.down(350, 520)
    ball.move(120, 300)
    expect(ball.dragging.value).toBe(true)
    // The ball keeps its offset to the finger: pressed 14 px right of and 20 px below its corner,
    // it follows to 120 - 14 = 106 and 300 - 20 = 280. From there the left edge is nearer.
    expect(ball.pos.value).toEqual({ x: 106, y: 280 })
    ball.up()
    expect(taps).toBe(0)
    expect(ball.pos.value).toEqual({ x: -10, y: 280 })
  })
})

describe('the window the ball moves in', () => {
  // Overrides just the window size and keeps the platform's other values. It must run before the
  // bounds are read or the ball is mounted.
  const sized = (width: number, height: number) => (app: TestApp) => {
    const info = app.platform.system.info()
    app.platform.system.info = () => ({ ...info, windowWidth: width, windowHeight: height })
  }
  it.each([
    ['the window the platform reports', sized(414, 896), { width: 414, height: 896 }],
    ['a small phone for a window of no size', sized(0, 0), FALLBACK_BOUNDS],
    [
      'a small phone when the window cannot be read',
      (app: TestApp) => {
        app.platform.system.info = () => {
          throw new Error('no window')
        }
      },
      FALLBACK_BOUNDS,
    ],
  ])('is %s', (_label, arrange, bounds) => {
    const app = setupTestApp()
    arrange(app)
    expect(ballBounds()).toEqual(bounds)
  })

  it('places the ball at the right edge of that window, 62 % down', () => {
    const app = setupTestApp()
    sized(414, 896)(app)
    const w = mount(OccupyBall, { props: { panelOpen: false } })
    const style = w.get('[data-testid="occupy-ball"]').attributes('style')
    // For 414 by 896 this gives x 360 and y 556, as 62 % of 896 is 555.52 and is rounded.
    expect(style).toContain(`translate(${414 - 64 + 10}px, ${Math.round(896 * 0.62)}px)`)
    w.unmount()
  })

  it('can start at the left edge half way down, and tuck in one second after it shows', async () => {
    vi.useFakeTimers()
    try {
      const app = setupTestApp()
      sized(414, 896)(app)
      const w = mount(OccupyBall, {
        props: { panelOpen: false, startEdge: 'left', startHeight: 0.5, tuckAfterMs: 1000, snapMs: 300 },
      })
      const style = () => w.get('[data-testid="occupy-ball"]').attributes('style')
      // With a tuck delay the ball starts flush with the edge, at 0 and not at -10.
      expect(style()).toContain(`translate(0px, ${896 / 2}px)`)
      expect(style()).toContain('--occupy-ball-snap: 300ms')
      vi.advanceTimersByTime(999)
      await nextTick()
      expect(style()).toContain('translate(0px,')
      vi.advanceTimersByTime(1)
      await nextTick()
      expect(style()).toContain('translate(-10px,')
      w.unmount()
    } finally {
      // Runs even when an assertion throws, so fake timers do not leak into later tests.
      vi.useRealTimers()
    }
  })
})

describe('a ball that tucks in later', () => {
  it('rests right at the edge it snaps to, then tucks 10 px beyond it after the delay', () => {
    vi.useFakeTimers()
    try {
      const ball = useFloatingBall(
        () => area,
        { x: 0, y: 400 },
        () => undefined,
        { tuckAfterMs: 1000 },
      )
      ball.down(20, 420)
      ball.move(300, 420)
      // Held past the delay: no tuck while the finger is down.
      vi.advanceTimersByTime(1500)
      expect(ball.pos.value).toEqual({ x: 280, y: 400 })
      // The delay counts from the release, so the 1500 ms spent holding the ball do not shorten
      // it: it rests at 326 and moves to 336 after a further 1000 ms.
      ball.up()
      expect(ball.pos.value).toEqual({ x: 390 - 64, y: 400 })
      vi.advanceTimersByTime(1000)
      expect(ball.pos.value).toEqual({ x: 390 - 64 + 10, y: 400 })
    } finally {
      vi.useRealTimers()
    }
  })
})
