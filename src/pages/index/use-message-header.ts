import { getNavBarHeight, getStatusBarHeight } from '@/utils/tools'

/** Where the content starts below `ios-header`: the status bar plus the bar, 44 px when the bar reads 0. */
export function useMessageHeaderHeight(): number {
  return (getStatusBarHeight() || 0) + (getNavBarHeight() || 44)
}
