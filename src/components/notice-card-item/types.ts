import type { NoticeRecord } from '@/http/message'

export interface NoticeCardItemProps {
  item?: NoticeRecord
  /** Awaited after the notice was marked read. */
  onReadSuccess?: () => unknown
}
