import { computed, ref } from 'vue'
import { asString, isBlank } from '@contract/guards'
import { platformLayer } from '@/platform'
import { routeUrl } from '@/framework'
import { clickNotice, type NoticeRecord } from '@/http/message'
import { isOk } from '@/http/types'
import { useInFlight } from '@/hooks/useInFlight'
import { gateInAppPath } from '@/utils/inAppPath'
import { $navigate, $toast } from '@/utils/navigate'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { formatDateTime } from '@/utils/tools'

/** The notice's id: the first present of `message_id`, `message_notice_id`, `id`, as text. */
export function noticeIdOf(n: NoticeRecord | null | undefined): string {
  for (const v of [n?.message_id, n?.message_notice_id, n?.id])
    if (v !== undefined && v !== null) return String(v)
  return ''
}

/** `is_see` read as a number: "0", "" and null are unread; a missing field is read. */
export const isUnreadNotice = (n: NoticeRecord | null | undefined): boolean =>
  n?.is_see !== undefined && Number(n.is_see) === 0

/** The card's time: "" without one, the text as it came when it is no number, else the local date-time. */
export function noticeTimeText(stamp: unknown): string {
  if (isBlank(stamp)) return ''
  const text = asString(stamp)
  if (!Number.isFinite(Number(stamp)) || text.trim() === '') return text || String(stamp)
  return formatDateTime(text)
}

/** "" opens the notice detail; a missing path too, but its content is shown whole. */
export const opensDetailRow = (n: NoticeRecord | null | undefined): boolean => n?.path === ''

/** One notice card: the read mark it sends, and where a tap leads. */
export function useNoticeCardItem(props: { item?: NoticeRecord; onReadSuccess?: () => unknown }) {
  const item = (): NoticeRecord => props.item ?? {}
  // Ids this card has marked read; the dot goes once the service took the mark.
  const readIds = ref(new Set<string>())
  const marking = useInFlight()

  const unread = computed(() => isUnreadNotice(item()) && !readIds.value.has(noticeIdOf(item())))

  async function markNoticeRead(): Promise<void> {
    const id = noticeIdOf(item())
    if (!unread.value || !id) return
    await marking.run(async () => {
      try {
        const res = await clickNotice(id)
        if (!isOk(res)) throw new Error(`status ${res.status}`)
        readIds.value = new Set([...readIds.value, id])
        if (props.onReadSuccess) await props.onReadSuccess()
      } catch (err) {
        console.warn('[notice-card] mark failed:', err)
        $toast.show('设置已读失败')
      }
    })
  }

  async function openNotice(): Promise<void> {
    const m = item()
    await markNoticeRead()
    if (typeof m.path === 'string' && m.path.trim() !== '') {
      // A path from the service opens only a page of the app; the gate logs what it drops.
      const page = gateInAppPath(m.path)
      if (page) await $navigate.to(page.url)
      return
    }
    try {
      platformLayer().storage.set(STORAGE_KEYS.noticeDetailContent, asString(m.content))
    } catch (err) {
      console.warn('[notice-card] content not stored:', err)
      $toast.show('消息内容加载失败')
      return
    }
    await $navigate.to(routeUrl('pages/index/noticeDetail'))
  }

  return { unread, markNoticeRead, openNotice }
}
