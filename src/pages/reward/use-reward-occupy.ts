// The floating ball of the scraper tab while the user occupies a machine with an occupy card.
import { computed, ref } from 'vue'
import { asNumber, asString, isRecord } from '@contract/guards'
import { routeUrl } from '@/framework'
import { ApiError } from '@/http/http'
import { overOccupy } from '@/http/home'
import { isOk } from '@/http/types'
import { useInFlight } from '@/hooks/useInFlight'
import { platformLayer } from '@/platform'
import { $navigate, $toast } from '@/utils/navigate'
import { STORAGE_KEYS } from '@/utils/storageKeys'

export function useRewardOccupy() {
  const storage = () => platformLayer().storage
  const occupyCardShow = ref<unknown>(false)
  const occupyTime = ref<unknown>(0)
  /** The occupied room ("device_ids-id"). */
  const roomId = ref('')
  /** The ball's menu (end, back to the room). */
  const menuOpen = ref(false)
  const stopping = useInFlight()

  /** Drawn while the card is shown and has time: `occupyTime` 0 (or none) draws nothing. */
  const ballShown = computed(() => {
    const time = asNumber(occupyTime.value)
    return !!occupyCardShow.value && !Number.isNaN(time) && time !== 0
  })

  /** Copies the stored card record; without one the ball hides. */
  function restore(): void {
    const info = storage().get<unknown>(STORAGE_KEYS.occupyInfo)
    if (!isRecord(info)) {
      occupyCardShow.value = false
      return
    }
    roomId.value = asString(info.roomId)
    occupyCardShow.value = info.occupyCardShow
    occupyTime.value = info.occupyTime
  }

  const toggleMenu = (): void => {
    menuOpen.value = !menuOpen.value
  }

  /** Ends the occupation, one request at a time. */
  async function stopOccupy(): Promise<void> {
    await stopping.run(async () => {
      try {
        const res = await overOccupy({ device_id: roomId.value })
        if (!isOk(res)) throw new ApiError(res?.msg || '请求失败', res)
        occupyCardShow.value = false
        storage().set(STORAGE_KEYS.occupyInfo, null)
        $toast.show('成功取消霸机卡')
      } catch (err) {
        console.warn('[reward] 取消霸机卡失败', err)
        $toast.show('霸机卡取消失败')
      }
    })
  }

  /** Straight to the occupied room, without preparing its view. */
  function backToRoom(): void {
    void $navigate.to(`${routeUrl('pages/index/room')}?id=${encodeURIComponent(roomId.value)}`)
  }

  return {
    occupyCardShow,
    occupyTime,
    roomId,
    menuOpen,
    ballShown,
    restore,
    toggleMenu,
    stopOccupy,
    backToRoom,
  }
}
