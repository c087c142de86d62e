// The festival page's parts wired together, with the alive flag and the load generation.
import { useFestivalDialogs } from './use-festival-dialogs'
import { useFestivalInfo } from './use-festival-info'
import { useFestivalLottery } from './use-festival-lottery'
import { useFestivalRanking } from './use-festival-ranking'
import { useFestivalTasks } from './use-festival-tasks'
import { loadFestivalPage, type FestivalParts } from './load-festival-page'

/** The packaged picture of a player without an avatar. */
export const festivalDefaultAvatar = '/static/images/user/avatar.png'

export function useFestivalPage() {
  let alive = true
  const scope = { alive: () => alive }
  const info = useFestivalInfo(scope)
  const tasks = useFestivalTasks({ ...scope, isLoggedIn: info.isLoggedIn, userInfo: info.userInfo })
  const lottery = useFestivalLottery({
    ...scope,
    isLoggedIn: info.isLoggedIn,
    refreshActivityInfo: info.refreshActivityInfo,
  })
  const ranking = useFestivalRanking({ ...scope, activityInfo: info.activityInfo })
  const dialogs = useFestivalDialogs({
    prizeRankType: ranking.prizeRankType,
    loadPrizePicture: ranking.loadPrizePicture,
  })
  const parts: FestivalParts = {
    ...scope,
    info,
    tasks,
    lottery,
    ranking,
    dialogs,
    generation: { current: 0 },
  }

  /** The page has gone: nothing arriving later writes or toasts. */
  function dispose(): void {
    alive = false
    parts.generation.current++
    ranking.dispose()
  }

  return { info, tasks, lottery, ranking, dialogs, load: () => loadFestivalPage(parts), dispose }
}
