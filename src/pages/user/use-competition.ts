// The point competition: its rule picture with the way to "大神榜", and the players' list.
import { isRecord } from '@contract/guards'
import { ref, shallowRef } from 'vue'
import { routeUrl } from '@/framework'
import { getCompetitionList, getCompetitionRuleImage, type CompetitionRow } from '@/http/ranking'
import { getWebOrigin } from '@/http/env'
import { isOk } from '@/http/types'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { $navigate, $toast } from '@/utils/navigate'
import { useScopedTimers } from '@/utils/scopedTimers'

const LOGIN = routeUrl('pages/login/login')

/** Artwork the service serves at the web origin of the selected environment. */
export const webArt = (path: string): string => getWebOrigin() + path

export function useCompetitionRule() {
  const { Token } = useUserInfo()
  const { later } = useScopedTimers()
  const picture = ref('')

  async function load(): Promise<void> {
    try {
      const res = await getCompetitionRuleImage()
      const data = isOk(res) && isRecord(res.data) ? res.data : null
      picture.value = typeof data?.activity_page_image === 'string' ? data.activity_page_image : ''
    } catch (err) {
      console.warn('[competition] 规则图片加载失败', err)
    }
  }

  function go(): void {
    if (!Token.value) {
      $toast.show('请先登录')
      later(() => void $navigate.to(LOGIN), 500)
      return
    }
    void $navigate.to(routeUrl('pages/user/ranking'), { activeIndex: 1 })
  }

  return { picture, load, go }
}

export function useCompetitionList() {
  const { Token } = useUserInfo()
  const { later } = useScopedTimers()
  const rows = shallowRef<CompetitionRow[]>([])
  let ready = false
  let loading = false

  async function load(): Promise<void> {
    if (loading) return
    loading = true
    try {
      const res = await getCompetitionList()
      rows.value = isOk(res) && Array.isArray(res.data) ? res.data.filter(isRecord) : []
    } catch (err) {
      console.warn('[competition] 积分大比拼加载失败', err)
      rows.value = []
    } finally {
      loading = false
    }
  }

  /** When the page is ready: the list for a signed-in user, else the login page 400 ms later. */
  function onReady(): void {
    ready = true
    if (Token.value) void load()
    else later(() => void $navigate.to(LOGIN), 400)
  }

  // Back from the login page with a token: the list would otherwise stay empty.
  function onShow(): void {
    if (ready && Token.value && rows.value.length === 0) void load()
  }

  return { rows, load, onReady, onShow }
}
