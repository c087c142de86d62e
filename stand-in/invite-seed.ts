// Invitations, coupons, redeem codes and the image activity pages as the service keeps them. Plain
// data; tests change it through POST /__scenario/state ({ fans }, { cdkeys }, { activityPages }, ...).

import type { ActivityPageConfig } from '../contract/activity.ts'
import type { CouponCounts, FanRecord } from '../contract/invite.ts'
import { cdnUrl } from './records.ts'

export interface CdkeyRecord {
  code: string
  /** Coins credited once. */
  coins: number
  /** The uid that redeemed it, null while fresh. */
  usedBy: number | null
}

export interface InviteState {
  /** inviter uid → fans, newest first. */
  fans: Record<string, FanRecord[]>
  /** uid → the user's coupon counts; a user without counts has none. */
  couponCounts: Record<string, CouponCounts>
  cdkeys: CdkeyRecord[]
  /** id → one activity page. */
  activityPages: Record<string, ActivityPageConfig>
}

export const FAN_PAGE_SIZE = 10
const SEED_NOW = 1_735_000_000

function seedFans(): FanRecord[] {
  // 25 fans: three pages; every fifth one has recharged nothing, every seventh has no registration time.
  return Array.from({ length: 25 }, (_, i) => {
    const n = i + 1
    return {
      uid: 2000 + n,
      nickname: n === 3 ? '小星星' : `粉丝${String(n).padStart(2, '0')}`,
      avatar: n % 6 === 0 ? '' : cdnUrl(`avatar/fan-${n}.png`),
      add_time: n % 7 === 0 ? 0 : SEED_NOW - n * 3600,
      recharge_amount: n % 5 === 0 ? 0 : `${n * 6}.00`,
    }
  })
}

export function seedInvite(): InviteState {
  return {
    fans: { '1001': seedFans() },
    couponCounts: { '1001': { usable_num: 3, used_num: 1, expire_num: 2 } },
    cdkeys: [
      { code: 'GIFT2026AB', coins: 100, usedBy: null },
      { code: 'WELCOME88', coins: 88, usedBy: null },
      { code: 'USED0001', coins: 50, usedBy: 1002 },
    ],
    activityPages: {
      '257': {
        activity_page_image: cdnUrl('activity/page-257_750x1334.png'),
        activity_page_name: '周末狂欢',
        activity_page_path: ' /pages/user/task ',
      },
      '258': {
        activity_page_image: cdnUrl('activity/page-258_750x1200.png'),
        activity_page_name: '',
        activity_page_path: 'https://example.com/activity',
      },
      '259': {
        activity_page_image: cdnUrl('activity/page-259_750x1000.png'),
        activity_page_name: '新品预告',
        activity_page_path: '',
      },
      // Configured without a picture.
      '260': {
        activity_page_image: '',
        activity_page_name: '未完成配置',
        activity_page_path: '/pages/user/task',
      },
    },
  }
}

/** One page of an inviter's fans, narrowed by a nickname part or a uid. */
export function fansPage(state: InviteState, uid: number, page: number, keyword: string) {
  const word = keyword.trim()
  const all = state.fans[String(uid)] ?? []
  const rows = word
    ? all.filter((f) => (f.nickname ?? '').includes(word) || String(f.uid ?? '') === word)
    : all
  const last = Math.max(1, Math.ceil(rows.length / FAN_PAGE_SIZE))
  const current = Math.max(1, Math.floor(page))
  return {
    current_page: current,
    last_page: last,
    per_page: FAN_PAGE_SIZE,
    total: rows.length,
    data: rows.slice((current - 1) * FAN_PAGE_SIZE, current * FAN_PAGE_SIZE),
  }
}
