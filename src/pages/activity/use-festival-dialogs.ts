// The dialog frame of the festival page: the activity rule, or the prizes of the two star lists.
import { computed, ref, type Ref } from 'vue'
import { festivalImage } from '@/components/activity-popup/festival-image'
import type { FestivalRankType } from './use-festival-ranking'

export interface FestivalDialogsOptions {
  prizeRankType: Ref<FestivalRankType>
  loadPrizePicture: (type: FestivalRankType) => Promise<void>
}

/**
 * The caller supplies the prize type and the loader, so this part holds no prize state of its own.
 * Both dialogs share one frame, and opening one replaces the other.
 */
export function useFestivalDialogs({ prizeRankType, loadPrizePicture }: FestivalDialogsOptions) {
  const dialogType = ref<'rule' | 'prize'>('rule')
  const dialogVisible = ref(false)
  const activityRule = ref('')

  const dialogTitleSrc = computed(() =>
    festivalImage(dialogType.value === 'rule' ? 'title_hdgz.png' : 'title_hdjp.png'),
  )
  // Empty for the prize dialog, whose picture comes by way of loadPrizePicture and not as html.
  const dialogContent = computed(() => (dialogType.value === 'rule' ? activityRule.value : ''))

  function openRule(): void {
    dialogType.value = 'rule'
    dialogVisible.value = true
  }

  function openPrize(): void {
    dialogType.value = 'prize'
    dialogVisible.value = true
    // Not awaited, so the frame opens at once and the picture follows. The type is read at the
    // tap, so a list picked earlier in the prize dialog is the one loaded.
    void loadPrizePicture(prizeRankType.value)
  }

  const setActivityRule = (html: string): void => {
    activityRule.value = html
  }

  return {
    dialogType,
    dialogVisible,
    dialogTitleSrc,
    dialogContent,
    activityRule,
    openRule,
    openPrize,
    setActivityRule,
  }
}
