/*
 * Holds the state and tap handling of the first-charge popup. usePopupTransition follows
 * modelValue and runs the fade; the closing events go out from its onClosed callback, whichever
 * tap started the closing.
 */
import { computed } from 'vue'
import { usePopupTransition } from '@/hooks/usePopupTransition'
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
  const imageUrl = computed(() => buildOssImageUrl(props.images, FIRST_CHARGE_IMAGE_WIDTH))
  const { visible, close } = usePopupTransition({
    open: () => props.modelValue,
    openDelayMs: FIRST_CHARGE_OPEN_DELAY_MS,
    closeMs: FIRST_CHARGE_CLOSE_MS,
    onClosed: () => {
      emit('update:modelValue', false)
      emit('finished')
    },
  })

  // Reports the tap, then emits "click", then starts closing, so the parent hears of the tap
  // before "update:modelValue" and "finished". Without a picture address the report names
  // "first_charge" as the asset.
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
