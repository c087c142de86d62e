import { ref } from 'vue'
import { asNumber, isBlank } from '@contract/guards'
import { routeUrl } from '@/framework'
import { getMessageTypes, type MessageType } from '@/http/message'
import { isOk } from '@/http/types'
import { $navigate, $toast } from '@/utils/navigate'

/** The type's unread messages: `see_num` as a number, its whole part when finite and above 0, else 0. */
export function unreadCount(t: MessageType | null | undefined): number {
  const n = asNumber(t?.see_num)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The badge over a count: none for 0, "99+" above 99. */
export const badgeText = (count: number): string => (count <= 0 ? '' : count > 99 ? '99+' : String(count))

/** The key of a type: its `type`, or its `id` when `type` is missing, or "". */
export function typeKeyOf(t: MessageType | null | undefined): string {
  for (const v of [t?.type, t?.id]) if (v !== undefined && v !== null) return String(v)
  return ''
}

/** The message centre: the types with their badges, re-read at every show. */
export function useMessageCenter() {
  const types = ref<MessageType[]>([])
  const loading = ref(false)

  async function loadTypes(): Promise<void> {
    if (loading.value) return
    loading.value = true
    try {
      const res = await getMessageTypes()
      // A logout answer carries no list; the client has said why.
      types.value = isOk(res) && Array.isArray(res.data) ? res.data : []
    } catch (err) {
      console.warn('[message-center] types failed to load:', err)
      types.value = []
      $toast.show('消息分类加载失败')
    } finally {
      loading.value = false
    }
  }

  /** The notice list of a type; the navigation encodes each value once. */
  function openType(t: MessageType): void {
    void $navigate.to(routeUrl('pages/index/notice'), {
      type: typeKeyOf(t),
      title: isBlank(t.name) ? '' : String(t.name),
      see_num: unreadCount(t),
    })
  }

  return { types, loading, loadTypes, openType }
}
