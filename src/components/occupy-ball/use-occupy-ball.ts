import { ref } from 'vue'
import { platformLayer } from '@/platform'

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
export function snapToEdge(x: number, y: number, area: BallArea): { x: number; y: number } {
  const left = -EDGE_SINK_PX
  const right = area.width - area.ballWidth + EDGE_SINK_PX
  const centre = x + area.ballWidth / 2
  const maxY = Math.max(0, area.height - area.ballHeight)
  return { x: centre < area.width / 2 ? left : right, y: Math.min(Math.max(0, y), maxY) }
}

/** Dragging the floating ball with a pointer; a press without real movement is a tap. */
export function useFloatingBall(area: () => BallArea, start: { x: number; y: number }, onTap: () => void) {
  const pos = ref({ ...start })
  const dragging = ref(false)
  let origin: { px: number; py: number; x: number; y: number } | null = null
  let moved = false

  function down(px: number, py: number): void {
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
      onTap()
      return
    }
    pos.value = snapToEdge(pos.value.x, pos.value.y, area())
  }

  const cancel = (): void => {
    if (!origin) return
    origin = null
    dragging.value = false
    pos.value = snapToEdge(pos.value.x, pos.value.y, area())
  }

  return { pos, dragging, down, move, up, cancel }
}
