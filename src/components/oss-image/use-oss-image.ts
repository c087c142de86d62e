/*
 * Turns an image source into an address sized for the screen and keeps it in a ref that stays
 * empty until there is something to load. A given display width resolves on mount; otherwise the
 * element is measured and watched until it comes near. Every trigger ends in the same resolve
 * step, which does nothing until source, visibility and a positive width are all there.
 */
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { platformLayer } from '@/platform'
import { buildOssImageUrl } from '@/utils/ossImage'

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n))
const ABSOLUTE_WEB = /^https?:\/\//i

export interface ResolveInput {
  src: string
  width: number
  quality: number
  pixelRatio: number
}

/** The address to show for a visible image of the given width, through a per-instance cache. */
export function resolveImageUrl(input: ResolveInput, cache: Map<string, string>): string {
  const { src } = input
  if (src.includes('x-oss-process=') || !ABSOLUTE_WEB.test(src)) return src
  // A quality that is not a number counts as 0 and so ends up as 1, the lowest allowed.
  const q = clamp(Math.round(Number(input.quality) || 0), 1, 100)
  const ratio = clamp(Number(input.pixelRatio) || 1, 1, 3)
  // Rounded up before limiting: 150.2 × 2 = 300.4 asks for 301.
  const target = clamp(Math.ceil(input.width * ratio), 240, 2048)
  // Built from the limited values, so inputs that lead to the same request share one entry.
  const key = `${src}|${target}|${q}`
  let url = cache.get(key)
  if (url === undefined) {
    url = buildOssImageUrl(src, target, q)
    cache.set(key, url)
  }
  return url
}

/** Calls back once when the element comes within `offset` px below the viewport; returns a stop function. */
export type ObserveNear = (el: Element, offset: number, onNear: () => void) => () => void

/** The phone's own watch of an element coming near the screen. */
export const observeNearScreen: ObserveNear = (el, offset, onNear) =>
  platformLayer().ui.observeNear(el, offset, onNear)

export interface OssImageInputs {
  src: () => string
  quality: () => number
  pixelRatio: () => number
  displayWidth: () => number
  viewportOffset: () => number
}

export function useOssImage(el: Ref<HTMLElement | null>, inputs: OssImageInputs, observe: ObserveNear) {
  const shown = ref('')
  const measuredWidth = ref(0)
  let visible = false
  let measured = false
  let unmounted = false
  let stop: (() => void) | null = null
  const cache = new Map<string, string>()

  const width = () => (inputs.displayWidth() > 0 ? inputs.displayWidth() : measuredWidth.value)

  function resolve() {
    const src = inputs.src()
    const w = width()
    if (!src || !visible || !(w > 0)) return
    shown.value = resolveImageUrl(
      { src, width: w, quality: inputs.quality(), pixelRatio: inputs.pixelRatio() },
      cache,
    )
  }

  function measure() {
    // The first positive width is final; a width of 0 leaves measured false, so a later call can
    // try again.
    if (unmounted || measured || !el.value) return
    const w = el.value.getBoundingClientRect().width
    if (typeof w === 'number' && w > 0) {
      measured = true
      measuredWidth.value = w
      resolve()
    }
  }

  function stopObserving() {
    stop?.()
    stop = null
  }

  onMounted(() => {
    if (inputs.displayWidth() > 0) {
      visible = true
      resolve()
      return
    }
    // Nothing is shown yet, as visible is still false; a width found here is kept for the callback
    // below.
    measure()
    if (!el.value) return
    stop = observe(el.value, inputs.viewportOffset(), () => {
      if (visible) return
      // Must be set before measure and resolve, since resolve gives up while it is false. The
      // extra resolve is needed when the width was already taken at mount, because measure then
      // returns at once.
      visible = true
      stopObserving()
      measure()
      resolve()
    })
  })

  onBeforeUnmount(() => {
    unmounted = true
    stopObserving()
  })

  watch([inputs.src, inputs.quality, inputs.pixelRatio, inputs.displayWidth], () => {
    // Emptied first, so that the old picture does not stay when resolve stops early, for example
    // on an empty source.
    shown.value = ''
    resolve()
  })

  return { shown }
}
