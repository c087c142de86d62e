// The settings page's background-music switch: it shows the account's state, and a change the
// service refuses or that fails puts it back at once.
import { asNumber } from '@contract/guards'
import { computed, ref } from 'vue'
import { editUser } from '@/http/account'
import { useInFlight } from '@/hooks/useInFlight'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { $toast } from '@/utils/navigate'
import { errorMessage, toText } from '@/utils/text'

export const MUSIC_FIELD = 'is_open_music'

export function useMusicSwitch() {
  const { UserInfo, getUserInfo } = useUserInfo()
  const changing = useInFlight()
  // The state asked for while its change runs; null shows the record's own.
  const pending = ref<boolean | null>(null)

  const recordOn = computed(() => asNumber(UserInfo.value?.is_open_music) === 1)
  const musicOn = computed(() => pending.value ?? recordOn.value)

  function toggleMusic() {
    return changing.run(async () => {
      const next = !recordOn.value
      pending.value = next
      try {
        const res = await editUser({ field: MUSIC_FIELD, value: next })
        if (res.status !== 200) return
        $toast.success(toText(res.msg))
        await getUserInfo()
      } catch (err) {
        // A refusal's message has been shown by the client.
        console.warn('修改背景音乐失败:', errorMessage(err))
      } finally {
        pending.value = null
      }
    })
  }

  return { musicOn, changing: changing.busy, toggleMusic }
}

/** The settings page's rows below the switch. */
export function useSettingRows() {
  const { AppInfo } = useConfig()
  const beian = computed(() => toText(AppInfo.value?.site_beian))
  return { beian }
}
