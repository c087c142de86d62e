// Account cancellation: lists what is erased, asks once more, and asks the service to cancel.
import { computed } from 'vue'
import { platformLayer } from '@/platform'
import { HOME_TAB, LOGIN_NAV_DELAY_MS } from '@/hooks/loginAnswer'
import { useInFlight } from '@/hooks/useInFlight'
import { writeOffUser } from '@/http/login'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { $navigate, $toast } from '@/utils/navigate'
import { staticImage } from '@/utils/ossImage'
import { errorMessage } from '@/utils/text'

export function useLogout() {
  const { UserInfo, clearUserStore } = useUserInfo()
  const cancellation = useInFlight()

  // `||` rather than `??`, so an empty avatar string also gets the default image.
  const avatar = computed(() => UserInfo.value?.avatar || staticImage('/static/images/user/avatar.png'))
  const erased = computed(() => [
    `账户${UserInfo.value?.nickname ?? ''}余额被清空`,
    '积分余额被清空',
    '优惠券记录被清空',
    '游戏记录被清空',
    '抓中零食被清空',
    '零食/兑换订单被清空',
    '消费记录被清空等',
  ])

  async function confirmCancel(): Promise<void> {
    // Stops a second dialog while a request runs. Busy begins only at `run` below, after the
    // answer, so an open dialog does not count yet.
    if (cancellation.busy.value) return
    const answer = await platformLayer().ui.showModal({ title: '提示', content: '您是否确认注销账号？' })
    if (!answer.confirm) return
    await cancellation.run(async () => {
      // A rejected request skips the clearing and the page change, so the user stays logged in on
      // this page and sees the error text.
      try {
        const res = await writeOffUser()
        if (res.status) $toast.show(res.msg)
        // Only the user store: no live-channel event, no other storage key.
        clearUserStore()
        // The store is already empty when the home tab opens.
        setTimeout(() => void $navigate.tab(HOME_TAB), LOGIN_NAV_DELAY_MS)
      } catch (err) {
        $toast.show(errorMessage(err))
      }
    })
  }

  return { UserInfo, avatar, erased, cancelling: cancellation.busy, confirmCancel }
}
