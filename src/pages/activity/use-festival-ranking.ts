// The festival's daily (6) and total (5) star lists, and the prize pictures of each. Two counters drop
// answers that a newer request has overtaken.
import { computed, reactive, ref, shallowRef, type Ref } from 'vue'
import { getRankInProgress } from '@/http/ranking'
import {
  mustBeOk,
  readPrizePicture,
  readRankingRows,
  type ActivityInfo,
  type FestivalRow,
  type FestivalScope,
} from './festival-read'

export const DAILY = 6
export const TOTAL = 5
export type FestivalRankType = typeof DAILY | typeof TOTAL

export interface FestivalRankingOptions extends FestivalScope {
  activityInfo: Ref<ActivityInfo>
}

export function useFestivalRanking({ alive, activityInfo }: FestivalRankingOptions) {
  const rankType = ref<FestivalRankType>(DAILY)
  const rankingList = shallowRef<FestivalRow[]>([])
  const rankingLoading = ref(false)
  const prizeRankType = ref<FestivalRankType>(DAILY)
  // Kept per list, so switching back to a list shows its picture without a request. An empty
  // string counts as not loaded.
  const prizePictures = reactive<Partial<Record<FestivalRankType, string>>>({})
  const prizePictureLoading = ref(false)
  // Two separate counters: a new list request must not make a picture request stale, nor the other
  // way round.
  let rankingRequest = 0
  let pictureRequest = 0

  const currentPrizePicture = computed(() => prizePictures[prizeRankType.value] ?? '')
  const daily = computed(() => rankType.value === DAILY)
  const myRankStars = computed(() =>
    daily.value ? activityInfo.value.today_num : activityInfo.value.total_num,
  )
  const myRankText = computed(() => {
    const place = daily.value ? activityInfo.value.daily_rank : activityInfo.value.total_rank
    // Place 3 reads "第3名"; a place of 0 means no place on the list.
    return place > 0 ? `第${place}名` : '暂未上榜'
  })
  const rankStars = (row: FestivalRow): number => row.user_total

  // On the daily list a rank_integral of 50 with a first prize of num 2 gives "50币 x2", and a num
  // that is absent or 0 counts as 1. Otherwise the ready-made text wins, and without one the
  // prizes are joined, a nameless prize with num 3 reading "奖励 x3".
  function prizeText(row: FestivalRow): string {
    if (daily.value && row.rank_integral > 0) {
      return `${row.rank_integral}币 x${row.rank_prizes[0]?.num || 1}`
    }
    if (row.rank_prizesText) return row.rank_prizesText
    return row.rank_prizes.map((p) => `${p.name || '奖励'}${p.num ? ` x${p.num}` : ''}`).join('、')
  }

  async function loadRanking(): Promise<void> {
    // Taken before the wait. If daily is request 1 and the user switches to total, request 2, the
    // late answer 1 fails newest() and neither replaces the rows nor ends the loading state that
    // now belongs to 2.
    const mine = ++rankingRequest
    // Held for the whole call, because rankType may change during the wait and the picture must be
    // filed under the list that was asked for.
    const type = rankType.value
    const newest = () => alive() && mine === rankingRequest
    rankingLoading.value = true
    try {
      const res = mustBeOk(await getRankInProgress(type))
      if (!newest()) return
      prizePictures[type] = readPrizePicture(res)
      rankingList.value = readRankingRows(res)
    } catch (err) {
      console.warn('[festival] 榜单加载失败', err)
      // A failure empties the rows, so those of the previous list do not stand under the new one;
      // the stored picture is left as it was.
      if (newest()) rankingList.value = []
    } finally {
      if (newest()) rankingLoading.value = false
    }
  }

  async function loadPrizePicture(type: FestivalRankType): Promise<void> {
    // After a failure the entry is '', which is falsy, so the next call asks again.
    if (prizePictures[type]) return
    const mine = ++pictureRequest
    const newest = () => alive() && mine === pictureRequest
    prizePictureLoading.value = true
    try {
      const res = mustBeOk(await getRankInProgress(type))
      if (newest()) prizePictures[type] = readPrizePicture(res)
    } catch (err) {
      console.warn('[festival] 奖品图片加载失败', err)
      if (newest()) prizePictures[type] = ''
    } finally {
      if (newest()) prizePictureLoading.value = false
    }
  }

  function changeRankType(type: FestivalRankType): Promise<void> {
    // The type starts as DAILY, so choosing DAILY at first does nothing here: the first list has
    // to come from a direct loadRanking call.
    if (type === rankType.value) return Promise.resolve()
    rankType.value = type
    return loadRanking()
  }

  function changePrizeRankType(type: FestivalRankType): Promise<void> {
    if (type === prizeRankType.value) return Promise.resolve()
    prizeRankType.value = type
    return loadPrizePicture(type)
  }

  /** Answers still on their way change nothing once the page has gone. */
  function dispose(): void {
    // Requests in flight hold lower numbers from now on, so newest() turns false for them.
    rankingRequest++
    pictureRequest++
  }

  return {
    rankType,
    rankingList,
    rankingLoading,
    prizeRankType,
    prizePictureLoading,
    currentPrizePicture,
    myRankStars,
    myRankText,
    rankStars,
    prizeText,
    loadRanking,
    loadPrizePicture,
    changeRankType,
    changePrizeRankType,
    dispose,
  }
}
