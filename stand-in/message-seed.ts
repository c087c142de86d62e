// The messages of the seeded user 1001: four message types, each with its notices. The unread counts
// the service answers are counted from the notices, so marking them read lowers the counts.
//   type 1 "活动通知": 12 notices in pages of 10, read and unread, with an empty path, a missing path, a
//          path to a page of the app and one to no page
//   type 2 "系统消息": 150 unread notices (the count shows as "99+")
//   id 3 "订单消息": no `type` key (its id stands in), answered as one plain list
//   type 4 "客服消息": nothing unread

import type { MessageType, NoticeRecord } from '../contract/message.ts'
import { cdnUrl } from './records.ts'

/** A seeded type: what the service keeps besides the answer's fields. */
export interface MessageTypeSeed {
  /** The key notices are filed under (the type, or the id of a type without one). */
  key: string
  /** The record as answered, without `see_num`, which is counted. */
  record: MessageType
  /** Answer the notices as one plain list instead of pages. */
  plainList?: boolean
}

export interface NoticeSeed extends NoticeRecord {
  uid: number
  /** The type key it belongs to. */
  typeKey: string
}

export interface MessageState {
  messageTypes: MessageTypeSeed[]
  notices: NoticeSeed[]
}

export const NOTICE_PAGE_SIZE = 10
export const MESSAGE_SEED_UID = 1001

// 2026-12-01 10:00:00 in Unix seconds; each notice a little older than the one before.
const BASE_TIME = 1_796_090_400

function activityNotices(uid: number): NoticeSeed[] {
  const rows: NoticeRecord[] = [
    {
      message_id: 101,
      title: '圣诞抓娃娃狂欢开启',
      content:
        '12月24日至12月26日，全场机台每局立减2金币。\n活动期间累计抓中3次，额外赠送一张霸机卡。\n快来参加吧！',
      path: '',
      is_see: 0,
    },
    {
      message_id: 102,
      title: '充值返利已到账',
      content: '您参与的充值返利活动奖励已发放到金币账户，请在金币记录中查看。',
      path: '/pages/recharge/notice?from=message',
      is_see: 0,
    },
    {
      message_id: 103,
      title: '新版本活动页面',
      content: '这条通知指向的页面已经下线。',
      path: '/pages/old/activity?id=7',
      is_see: 0,
    },
    {
      message_notice_id: 104,
      title: '周末签到提醒',
      content: '本周末签到可领取双倍积分，别忘了来签到哦。',
      is_see: 0,
    },
    {
      message_id: 105,
      title: '积分商城上新',
      content: '积分商城上新了十款潮玩，快去看看。',
      path: '',
      is_see: 1,
    },
  ]
  for (let i = 6; i <= 12; i++) {
    rows.push({
      message_id: 100 + i,
      title: `往期活动回顾 ${i}`,
      content: `第${i}期活动已经结束，感谢参与。`,
      path: '',
      is_see: 1,
    })
  }
  return rows.map((r, i) => ({ ...r, uid, typeKey: '1', add_time: BASE_TIME - i * 3600 }))
}

function systemNotices(uid: number): NoticeSeed[] {
  return Array.from({ length: 150 }, (_, i) => ({
    uid,
    typeKey: '2',
    message_id: 2001 + i,
    title: `系统维护通知 ${i + 1}`,
    content: `机台将于凌晨进行第${i + 1}次例行维护，维护期间暂停游戏。`,
    path: '',
    is_see: 0,
    // Milliseconds here, as part of the service sends them.
    add_time: (BASE_TIME - i * 600) * 1000,
  }))
}

function orderNotices(uid: number): NoticeSeed[] {
  return [
    {
      uid,
      typeKey: '3',
      id: 3001,
      title: '您的奖品已发货',
      content: '订单 P20261201001 已由顺丰发出，请留意查收。',
      path: '',
      is_see: '0',
      add_time: BASE_TIME - 7200,
    },
    {
      uid,
      typeKey: '3',
      id: 3002,
      title: '奖品已签收',
      content: '订单 P20261120001 已签收。',
      path: '',
      is_see: 1,
      add_time: BASE_TIME - 86400 * 3,
    },
  ]
}

export function seedMessages(): MessageState {
  const uid = MESSAGE_SEED_UID
  return {
    messageTypes: [
      {
        key: '1',
        record: {
          type: 1,
          name: '活动通知',
          description: '平台活动与福利',
          icon: cdnUrl('message/activity_96x96.png'),
        },
      },
      {
        key: '2',
        record: {
          type: 2,
          name: '系统消息',
          description: '维护与系统公告',
          icon: cdnUrl('message/system_96x96.png'),
        },
      },
      {
        key: '3',
        plainList: true,
        record: {
          id: 3,
          name: '订单消息',
          description: '发货与物流进度',
          icon: cdnUrl('message/order_96x96.png'),
        },
      },
      {
        key: '4',
        record: {
          type: 4,
          name: '客服消息',
          description: '客服的回复',
          icon: cdnUrl('message/service_96x96.png'),
        },
      },
    ],
    notices: [...activityNotices(uid), ...systemNotices(uid), ...orderNotices(uid)],
  }
}

/** The notice's id as the app sends it back: the first present of the three id fields. */
export function noticeIdOf(n: NoticeRecord): string {
  for (const v of [n.message_id, n.message_notice_id, n.id])
    if (v !== undefined && v !== null) return String(v)
  return ''
}

export const isUnreadNotice = (n: NoticeRecord): boolean =>
  n.is_see !== undefined && (n.is_see === null || n.is_see === '' || Number(n.is_see) === 0)
