/*
 * Turns a fan record into the four display values of its row, with a fallback for each missing or
 * unusable field.
 */
import type { FanRecord } from '@/http/invite'
import { formatDateTime } from '@/utils/tools'

export const DEFAULT_AVATAR = '/static/default-avatar.png'

/** What one fan row shows. */
export function fanRow(item: FanRecord) {
  // A missing time becomes NaN and an empty one 0; both fail the check below and read as unknown.
  const stamp = Number(item.add_time)
  const amount = item.recharge_amount
  return {
    avatar: typeof item.avatar === 'string' && item.avatar ? item.avatar : DEFAULT_AVATAR,
    nickname: typeof item.nickname === 'string' && item.nickname ? item.nickname : '未知粉丝',
    registered: `注册时间：${Number.isFinite(stamp) && stamp > 0 ? formatDateTime(stamp) || '未知' : '未知'}`,
    recharge: `充值：¥${amount === undefined || amount === null || amount === '' ? 0 : String(amount)}`,
  }
}
