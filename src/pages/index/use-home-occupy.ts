import { ref } from 'vue'
import { isRecord } from '@contract/guards'
import { platformLayer } from '@/platform'
import { ApiError } from '@/http/http'
import { overOccupy } from '@/http/home'
import { isOk } from '@/http/types'
import { $toast } from '@/utils/navigate'
import { toText } from '@/utils/text'
import { OCCUPY_INFO_KEY, type OccupyInfo } from './occupy-info'

/**
 * The floating ball of an occupy card: the card the room page stored, the ball's panel and the stop.
 * The ball shows while the card is shown and has time.
 */
export function useHomeOccupy() {
  const storage = () => platformLayer().storage
  const occupyCardShow = ref<OccupyInfo['occupyCardShow']>(false)
  /** The occupied room. */
  const roomId = ref('')
  const occupyTime = ref<OccupyInfo['occupyTime']>(0)
  const countdownEndTime = ref<OccupyInfo['countdownEndTime']>(0)
  /** The ball's panel (stop, back to the room) is open. */
  const tastShow = ref(false)

  /** Copies the stored occupy card record into the page; without one the ball hides. */
  function restoreOccupy(): void {
    const info = storage().get<unknown>(OCCUPY_INFO_KEY)
    if (!isRecord(info)) {
      occupyCardShow.value = false
      return
    }
    roomId.value = toText(info.roomId)
    occupyCardShow.value = info.occupyCardShow
    occupyTime.value = info.occupyTime
    countdownEndTime.value = info.countdownEndTime
  }

  const touchFunc = () => {
    tastShow.value = !tastShow.value
  }

  // One stop at a time: a second tap while the first runs does nothing.
  let stopping = false
  async function stopOccupy(): Promise<void> {
    if (stopping) return
    stopping = true
    try {
      const res = await overOccupy({ device_id: roomId.value })
      if (!isOk(res)) throw new ApiError(res?.msg || '请求失败', res)
      occupyCardShow.value = false
      storage().remove(OCCUPY_INFO_KEY)
      $toast.show('成功取消霸机卡')
    } catch (err) {
      console.warn('[home] 取消霸机卡失败', err)
      $toast.show('霸机卡取消失败')
    } finally {
      stopping = false
    }
  }

  return {
    occupyCardShow,
    roomId,
    occupyTime,
    countdownEndTime,
    tastShow,
    restoreOccupy,
    touchFunc,
    stopOccupy,
  }
}

export type HomeOccupy = ReturnType<typeof useHomeOccupy>
