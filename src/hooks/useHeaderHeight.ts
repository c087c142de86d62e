import { ref, type Ref } from 'vue'
import { getNavBarHeight, getStatusBarHeight } from '@/utils/tools'

/** Status-bar plus navigation-bar height in px: where a page's content starts below `ios-header`. */
export function useHeaderHeight(): { headerHeight: Ref<number> } {
  return { headerHeight: ref((getStatusBarHeight() || 0) + (getNavBarHeight() || 0)) }
}
