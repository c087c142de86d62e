// The image activity page: one picture configured on the service, and where a tap on it leads.
import { ref } from 'vue'
import { isRecord } from '@contract/guards'
import { navigateTo } from '@/framework'
import { getActivityPage } from '@/http/activity'
import { platformLayer } from '@/platform'
import { gateInAppPath } from '@/utils/inAppPath'
import { $toast } from '@/utils/navigate'
import { isHttpUrl } from '@/utils/roomUrl'
import { errorMessage, toText } from '@/utils/text'

const TAG = '[activity-page]'
export const DEFAULT_ACTIVITY_ID = '257'

/** What a tap on the picture does with the link. */
export type ActivityTap =
  { kind: 'outside'; url: string } | { kind: 'page'; url: string } | { kind: 'preview' } | { kind: 'none' }

/**
 * The order of the checks decides the result: a web address opens outside, a leading slash goes
 * through the in-app gate, and a malformed http link does nothing. Any other text, the empty link
 * included, previews the picture if there is one. For example 'abc' with a picture gives preview,
 * without one none.
 */
export function activityTap(link: string, hasPicture: boolean): ActivityTap {
  const text = link.trim()
  if (isHttpUrl(text)) return { kind: 'outside', url: text }
  if (text.startsWith('/')) {
    // The gate logs what it drops.
    const page = gateInAppPath(text)
    return page ? { kind: 'page', url: page.url } : { kind: 'none' }
  }
  // Only links that isHttpUrl has refused get here; without this case they would fall through to
  // the picture preview.
  if (/^http/i.test(text)) {
    console.warn(`${TAG} link is no web address, not opened`)
    return { kind: 'none' }
  }
  return hasPicture ? { kind: 'preview' } : { kind: 'none' }
}

export function useActivityPage() {
  const activityId = ref(DEFAULT_ACTIVITY_ID)
  const image = ref('')
  const link = ref('')

  // A missing or blank id keeps the id already held, at first the default. Image and link are
  // assigned only after the picture is found to be non-empty, so a failed load leaves the former
  // pair in place.
  async function load(query: Record<string, string | undefined>): Promise<void> {
    const id = typeof query.id === 'string' ? query.id.trim() : ''
    if (id) activityId.value = id
    try {
      const res = await getActivityPage(activityId.value)
      // A logout status has shown the service's own text.
      if (res?.status !== 200) return
      const data = isRecord(res.data) ? res.data : {}
      const picture = toText(data.activity_page_image).trim()
      if (!picture) throw new Error('活动配置无有效图片')
      platformLayer().ui.setNavigationBarTitle(toText(data.activity_page_name) || '活动页面')
      image.value = picture
      link.value = toText(data.activity_page_path)
    } catch (err) {
      console.warn(`${TAG} 活动配置加载失败`, err)
      $toast.show(errorMessage(err) || '活动配置加载失败，请重试')
    }
  }

  async function tap(): Promise<void> {
    const action = activityTap(link.value, !!image.value)
    if (action.kind === 'outside') {
      // A rejected call is turned into the same shape as a refusal, so both end in the one warning
      // below and tap does not reject because of it.
      const opened = await platformLayer()
        .runtime.openURL(action.url)
        .catch((err: unknown) => ({ ok: false, errMsg: errorMessage(err) }))
      if (!opened.ok) console.warn(`${TAG} link did not open:`, opened.errMsg)
    } else if (action.kind === 'page') {
      const res = await navigateTo(action.url)
      if (!res.ok) console.warn(`${TAG} page not opened:`, res.errMsg)
    } else if (action.kind === 'preview') {
      platformLayer().media.previewImage([image.value], 0)
    }
  }

  return { activityId, image, link, load, tap }
}
