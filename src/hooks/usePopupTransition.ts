import { nextTick, ref, watch, type Ref } from 'vue'
import { useScopedTimers } from '@/utils/scopedTimers'

export interface PopupTransitionOptions {
  /** The flag the popup is opened by (its `modelValue`). */
  open: () => boolean
  /** After the render that put the layer in, this much later it shows, so the CSS transition runs. */
  openDelayMs: number
  /** From the start of `close()` until `onClosed`: the length of the slide or fade-out. */
  closeMs: number
  /** The fade-out is over: report the popup closed ("update:modelValue" and the popup's own event). */
  onClosed: () => void
  /** Runs this long after the open flag turned false, to forget a choice once the layer has gone. */
  afterHidden?: { ms: number; run: () => void }
}

export interface PopupTransition {
  /** The layer is in the document; it follows the open flag at once. */
  rendered: Ref<boolean>
  /** The layer shows: drives the slide and fade classes. */
  visible: Ref<boolean>
  /** Fades the layer out, then reports it closed; a second call while it runs does nothing. */
  close: () => void
  /**
   * `close` for a tap on the mask: ignored until the layer has been in for a double tap's interval, so
   * the second tap of a double tap on what opened it does not close it again.
   */
  closeByMask: () => void
}

/** Longer than the gap between the two taps of a double tap. */
export const MASK_TAP_GUARD_MS = 400

/**
 * The open and close timing of a popup drawn by the app itself: it shows one beat after it is
 * rendered and reports itself closed only once its fade-out is over. Timers still pending when the
 * popup goes away with its page never fire.
 */
export function usePopupTransition(options: PopupTransitionOptions): PopupTransition {
  const rendered = ref(false)
  const visible = ref(false)
  let closing: ReturnType<typeof setTimeout> | null = null
  let openedAt = 0
  const { later } = useScopedTimers()

  watch(
    options.open,
    (open) => {
      if (open) {
        openedAt = Date.now()
        rendered.value = true
        void nextTick(() =>
          later(() => {
            // Closed again within the delay: stay hidden.
            if (options.open()) visible.value = true
          }, options.openDelayMs),
        )
        return
      }
      visible.value = false
      rendered.value = false
      const after = options.afterHidden
      if (after) later(after.run, after.ms)
    },
    { immediate: true },
  )

  function close(): void {
    if (closing) return
    visible.value = false
    closing = later(() => {
      closing = null
      options.onClosed()
    }, options.closeMs)
  }

  function closeByMask(): void {
    if (Date.now() - openedAt < MASK_TAP_GUARD_MS) return
    close()
  }

  return { rendered, visible, close, closeByMask }
}
