import { computed, nextTick, ref, watch } from 'vue'
import { useScopedTimers } from '@/utils/scopedTimers'
import { buildOssImageUrl } from '@/utils/ossImage'
import { $umTrackEvent } from '@/utils/umeng'
import {
  FIRST_CHARGE_CLOSE_MS,
  FIRST_CHARGE_IMAGE_WIDTH,
  FIRST_CHARGE_OPEN_DELAY_MS,
  type FirstChargePopupEmits,
  type FirstChargePopupProps,
} from './types'

type Emit = <K extends keyof FirstChargePopupEmits>(event: K, ...args: FirstChargePopupEmits[K]) => void

export function useFirstChargePopup(props: Required<FirstChargePopupProps>, emit: Emit) {
  const visible = ref(false)
  let closing: ReturnType<typeof setTimeout> | null = null
  // Pending timers are dropped when the popup goes away with its page.
  const { later } = useScopedTimers()
  const imageUrl = computed(() => buildOssImageUrl(props.images, FIRST_CHARGE_IMAGE_WIDTH))

  watch(
    () => props.modelValue,
    (open) => {
      if (!open) {
        visible.value = false
        return
      }
      void nextTick(() =>
        later(() => {
          if (props.modelValue) visible.value = true
        }, FIRST_CHARGE_OPEN_DELAY_MS),
      )
    },
    { immediate: true },
  )

  function close(): void {
    if (closing) return
    visible.value = false
    closing = later(() => {
      closing = null
      emit('update:modelValue', false)
      emit('finished')
    }, FIRST_CHARGE_CLOSE_MS)
  }

  function onImageTap(): void {
    $umTrackEvent('popup_click', {
      eventName: '点击弹窗',
      eventType: 0,
      triggerScene: '首充弹窗图片点击',
      properties: {
        popup_name: 'first_charge_popup',
        click_target: 'first_charge',
        popup_asset: props.images || 'first_charge',
      },
    })
    emit('click', props.images)
    close()
  }

  function onMaskTap(): void {
    if (props.closableByMask) close()
  }

  return { visible, imageUrl, close, onImageTap, onMaskTap }
}
