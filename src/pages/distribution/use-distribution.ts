// The invite page: the user, the inviter, the user's code with its copy button, and the entries to
// the fans list (group 1 only) and the poster.
import { computed, ref } from 'vue'
import { isRecord } from '@contract/guards'
import { navigateTo, routeUrl } from '@/framework'
import { getWebOrigin } from '@/http/env'
import { getDistributionInfo } from '@/http/invite'
import { okData } from '@/http/types'
import { platformLayer } from '@/platform'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { $toast } from '@/utils/navigate'
import { toText } from '@/utils/text'

interface InviteView {
  avatar: string
  nickname: string
  isVip: boolean
  spreadCount: number
  spreadName: string
  inviteCode: string
}

const DEFAULTS: InviteView = {
  avatar: '',
  nickname: '',
  isVip: false,
  spreadCount: 0,
  spreadName: '',
  inviteCode: '',
}

/**
 * Turns an unchecked answer into a complete view, so the page never meets a missing field.
 * Anything that is no record gives a fresh copy of the defaults, which keeps the shared constant
 * from being changed through the ref.
 */
function viewOf(data: unknown): InviteView {
  if (!isRecord(data)) return { ...DEFAULTS }
  // '25' gives 25; a missing count gives NaN, and NaN, infinite or negative values all end as 0
  // below.
  const count = Number(data.spread_count)
  return {
    avatar: toText(data.avatar),
    nickname: toText(data.nickname),
    isVip: data.is_vip === true || data.is_vip === 1,
    spreadCount: Number.isFinite(count) && count > 0 ? count : 0,
    spreadName: toText(data.spread_name),
    inviteCode: typeof data.invite_code === 'string' ? data.invite_code : toText(data.invite_code),
  }
}

export function useDistribution() {
  const { UserInfo } = useUserInfo()
  const info = ref<InviteView>({ ...DEFAULTS })
  const loading = ref(true)

  const avatar = computed(() => info.value.avatar || `${getWebOrigin()}/static/default-avatar.png`)
  // Compared as text because the group may be 1 or '1'; a user without a group gives '' and sees
  // no entry.
  const showFans = computed(() => String(UserInfo.value?.group ?? '') === '1')

  /** Once at load; a failure keeps the defaults. */
  async function load(): Promise<void> {
    try {
      const res = await getDistributionInfo()
      // Other statuses fall through without a toast here; only a thrown error reaches the catch
      // below.
      if (res?.status === 200) info.value = viewOf(okData(res))
      // A logout status has shown the service's text; the page keeps its defaults.
    } catch (err) {
      console.warn('[distribution] 邀请信息加载失败', err)
      $toast.show('数据加载失败')
    } finally {
      // Runs after success, another status or an error alike, so the page cannot stay in its
      // loading state.
      loading.value = false
    }
  }

  async function copyCode(): Promise<void> {
    const code = info.value.inviteCode
    if (!code) {
      $toast.show('暂无内容可复制')
      return
    }
    // Stays false if the platform call throws, so a thrown error and a refused copy end in the
    // same toast.
    let copied = false
    try {
      copied = await platformLayer().ui.setClipboardData(code)
    } catch (err) {
      console.warn('[distribution] 复制失败', err)
    }
    if (copied) $toast.success('复制成功')
    else $toast.show('复制失败，请重试')
  }

  // Navigation reports failure in its result, so `ok` has to be checked; a failed one is logged
  // and the user stays on this page.
  const go = (url: string): void => {
    void navigateTo(url).then((res) => {
      if (!res.ok) console.warn('[distribution] navigateTo failed:', res.errMsg)
    })
  }
  const openFans = (): void =>
    go(`${routeUrl('pages/distribution/fans')}?spreadCount=${encodeURIComponent(info.value.spreadCount)}`)
  // The code is encoded because it is free text from the service: "A&B" travels as "A%26B" instead
  // of being cut at the ampersand.
  const openPoster = (): void =>
    go(`${routeUrl('pages/distribution/poster')}?inviteCode=${encodeURIComponent(info.value.inviteCode)}`)

  return { info, loading, avatar, showFans, load, copyCode, openFans, openPoster }
}
