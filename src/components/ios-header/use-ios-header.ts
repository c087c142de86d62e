import { routeUrl } from '@/framework/routes'
import { platformLayer as getPhone, type Platform } from '@/platform'
import { getCurrentPages, isTabRoute, parseUrl } from '@/framework'
import { $navigate } from '@/utils/navigate'
import { getNavBarHeight, getStatusBarHeight } from '@/utils/tools'

/** Status-bar and navigation-bar heights; a navigation bar of 0 counts as 44 in the header itself. */
export function barHeights(): { status: number; nav: number } {
  const status = Number(getStatusBarHeight()) || 0
  const nav = Number(getNavBarHeight()) || 0
  return { status, nav: nav === 0 ? 44 : nav }
}

const defaultDistances = new WeakMap<Platform, number>()

/** Offset at which the gradient is complete, worked out once per run. */
export function defaultScrollDistance(): number {
  const phone = getPhone()
  let d = defaultDistances.get(phone)
  if (d === undefined) {
    d = (Number(getStatusBarHeight()) || 0) + (Number(getNavBarHeight()) || 0) + 20
    defaultDistances.set(phone, d)
  }
  return d
}

const STOPS: [number, number, number, number, string][] = [
  [249, 235, 137, 0, '#f9eb89'],
  [250, 238, 155, 25, '#faee9b'],
  [251, 241, 175, 50, '#fbf1af'],
  [252, 244, 195, 75, '#fcf4c3'],
  [253, 247, 210, 100, '#fdf7d2'],
]

/** The warm left-to-right gradient at opacity p (opaque at 1). */
export function gradientAt(p: number): string {
  const stops = STOPS.map(([r, g, b, at, hex]) =>
    p >= 1 ? `${hex} ${at}%` : `rgba(${r}, ${g}, ${b}, ${p}) ${at}%`,
  )
  return `linear-gradient(90deg, ${stops.join(', ')})`
}

export interface BackgroundInput {
  gradient: boolean
  bgColor: string
  scrollTop: number
  distance: number
}

/** The header's background and whether the gradient is complete (which shows the soft strip below). */
export function headerBackground(input: BackgroundInput): {
  background: string | undefined
  complete: boolean
} {
  const flat = input.bgColor && input.bgColor !== 'transparent'
  const distance = input.distance > 0 ? input.distance : 1
  const p = Math.min(Math.max(input.scrollTop, 0) / distance, 1)
  const complete = input.gradient && p >= 1
  if (!input.gradient) return { background: input.bgColor || undefined, complete }
  if (flat) return { background: input.bgColor, complete }
  return { background: p > 0 ? gradientAt(p) : undefined, complete }
}

/**
 * Back from the header: to `urlBack` when given (switching tab for a tab page, else redirecting),
 * otherwise one page back, or to the home tab from a page alone on the stack. When the framework
 * refuses, one page back or a relaunch on the home tab, so the button is never dead.
 */
export async function headerBack(urlBack?: string): Promise<void> {
  const depth = getCurrentPages().length
  const fallback = async () => {
    if (getCurrentPages().length > 1 && (await $navigate.back()).ok) return
    await $navigate.relaunch(routeUrl('pages/index/index'))
  }
  if (depth > 1) {
    const target = urlBack?.trim()
    if (target) {
      const route = target.startsWith('/') ? target : '/' + target
      const res = isTabRoute(parseUrl(route).path)
        ? await $navigate.tab(route)
        : await $navigate.replace(route)
      if (!res.ok) await fallback()
      return
    }
    if (!(await $navigate.back()).ok) await $navigate.relaunch(routeUrl('pages/index/index'))
    return
  }
  if (!(await $navigate.tab(routeUrl('pages/index/index'))).ok)
    await $navigate.relaunch(routeUrl('pages/index/index'))
}
