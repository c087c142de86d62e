import { ref } from 'vue'
import { platformLayer } from '@/platform'
import { useScopedTimers } from '@/utils/scopedTimers'

/** A press that moves less than this (px) is a tap. */
export const TAP_SLOP_PX = 10
/** The ball rests this far over the screen edge it snaps to. */
export const EDGE_SINK_PX = 10

export interface BallArea {
  width: number
  height: number
  ballWidth: number
  ballHeight: number
}

/** What the ball assumes when the window cannot be read: a small phone. */
export const FALLBACK_BOUNDS = { width: 375, height: 667 } as const

/** The window the ball moves in, in px, as the platform's system capability reports it. */
export function ballBounds(): { width: number; height: number } {
  try {
    const info = platformLayer().system.info()
    return {
      width: info.windowWidth || FALLBACK_BOUNDS.width,
      height: info.windowHeight || FALLBACK_BOUNDS.height,
    }
  } catch {
    return { ...FALLBACK_BOUNDS }
  }
}

/** The resting place after a drag: the nearer side edge, sunk 10 px into it; kept inside vertically. */
export function snapToEdge(
  x: number,
  y: number,
  area: BallArea,
  sink: number = EDGE_SINK_PX,
): { x: number; y: number } {
  const left = -sink
  const right = area.width - area.ballWidth + sink
  const centre = x + area.ballWidth / 2
  const maxY = Math.max(0, area.height - area.ballHeight)
  return { x: centre < area.width / 2 ? left : right, y: Math.min(Math.max(0, y), maxY) }
}

export interface FloatingBallOptions {
  /**
   * Rest right at the edge first and tuck in this long after the ball settles (also after it first
   * shows); without it the ball sinks into the edge as it snaps.
   */
  tuckAfterMs?: number
}

/** Dragging the floating ball with a pointer; a press without real movement is a tap. */
export function useFloatingBall(
  area: () => BallArea,
  start: { x: number; y: number },
  onTap: () => void,
  opts: FloatingBallOptions = {},
) {
  const pos = ref({ ...start })
  const dragging = ref(false)
  let origin: { px: number; py: number; x: number; y: number } | null = null
  let moved = false
  const tuckAfter = opts.tuckAfterMs
  const timers = useScopedTimers()
  let tuck: ReturnType<typeof setTimeout> | null = null

  const cancelTuck = (): void => {
    if (tuck !== null) clearTimeout(tuck)
    tuck = null
  }
  const tuckLater = (): void => {
    if (tuckAfter === undefined) return
    cancelTuck()
    tuck = timers.later(() => {
      tuck = null
      pos.value = snapToEdge(pos.value.x, pos.value.y, area())
    }, tuckAfter)
  }
  const settle = (): void => {
    pos.value = snapToEdge(pos.value.x, pos.value.y, area(), tuckAfter === undefined ? EDGE_SINK_PX : 0)
    tuckLater()
  }
  tuckLater()

  function down(px: number, py: number): void {
    cancelTuck()
    origin = { px, py, x: pos.value.x, y: pos.value.y }
    moved = false
  }

  function move(px: number, py: number): void {
    if (!origin) return
    const dx = px - origin.px
    const dy = py - origin.py
    if (!moved && Math.hypot(dx, dy) <= TAP_SLOP_PX) return
    moved = true
    dragging.value = true
    pos.value = { x: origin.x + dx, y: origin.y + dy }
  }

  function up(): void {
    if (!origin) return
    origin = null
    dragging.value = false
    if (!moved) {
      tuckLater()
      onTap()
      return
    }
    settle()
  }

  const cancel = (): void => {
    if (!origin) return
    origin = null
    dragging.value = false
    settle()
  }

  return { pos, dragging, down, move, up, cancel }
}
