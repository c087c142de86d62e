// Page-stay analytics of the activity container: one "page_enter" at load and one "page_leave" at the
// first hide or unload after it. Kept per page instance, so copies of the page do not meet.
import { $umTrackEvent } from '@/utils/umeng'

export const ACTIVITY_PAGE_NAME = '游戏房间容器页'

const pageStayStart = new Map<string, number>()
const pageStayReported = new Set<string>()

export function useActivityStay(instanceId: number, now: () => number = Date.now) {
  let route = ''
  const key = () => `${route}#${instanceId}_${ACTIVITY_PAGE_NAME}`

  function enter(currentRoute: string): void {
    route = currentRoute
    const k = key()
    pageStayReported.delete(k)
    pageStayStart.set(k, now())
    $umTrackEvent('page_enter', {
      eventName: '页面进入',
      eventType: 0,
      triggerScene: '页面加载时自动触发',
      properties: { page_path: route, page_name: ACTIVITY_PAGE_NAME },
    })
  }

  function leave(): void {
    const k = key()
    if (pageStayReported.has(k)) return
    const start = pageStayStart.get(k)
    if (start === undefined) return
    pageStayReported.add(k)
    pageStayStart.delete(k)
    $umTrackEvent('page_leave', {
      eventName: '页面离开',
      eventType: 0,
      triggerScene: '页面隐藏或卸载时自动触发',
      properties: {
        page_path: route,
        page_name: ACTIVITY_PAGE_NAME,
        stay_time: Math.max(0, Math.floor((now() - start) / 1000)),
      },
      immediate: true,
    })
  }

  /** The unload: nothing of this instance stays in the shared maps. */
  function forget(): void {
    pageStayReported.delete(key())
    pageStayStart.delete(key())
  }

  return { enter, leave, forget }
}
