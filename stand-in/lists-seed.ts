// The room lists around the home tab: the rooms each user collected, the scraper tab's banners and the
// shape of its machine list, and the play captures of screenshot verification.
// Tests change them through POST /__scenario/state ({ collected }, { scraperBanners }, ...).

import type { CaptureRecord } from '../contract/capture.ts'
import type { ScraperBanner } from '../contract/home.ts'
import { cdnUrl } from './records.ts'

export interface ListsState {
  /** uid → ids of the machines the user collected, in the order they are listed. */
  collected: Record<string, number[]>
  scraperBanners: ScraperBanner[]
  /** "paged": the scraper machines come as a paged list; "plain": as one plain list. */
  scraperListShape: 'paged' | 'plain'
  /** uid → the user's captures, newest first. */
  captures: Record<string, CaptureRecord[]>
}

/** The machine category the scraper tab lists: every scraper board. */
export const SCRAPER_CATE_ID = 63
export const LIST_PAGE_SIZE = 10

const PRIZES = ['萌兔公仔', '星星熊抱枕', '限定手办', '奶油小熊', '柯基屁屁', '云朵抱枕', '星座盲盒']

/** Captures of every verdict, each over two pages; some lack the avatar, the time or the picture. */
function seedCaptures(uid: number): CaptureRecord[] {
  const start = 1_766_000_000
  const counts: [number, number][] = [
    [1, 13],
    [2, 12],
    [3, 11],
  ]
  const out: CaptureRecord[] = []
  let id = uid * 100
  for (const [decide, count] of counts) {
    for (let i = 0; i < count; i++) {
      id += 1
      const prize = PRIZES[(id + decide) % PRIZES.length]
      out.push({
        id,
        avatar: i % 4 === 1 ? '' : cdnUrl(`home/avatar/capture-${i % 5}_96x96.png`),
        decide,
        product_name: prize,
        device_code: `D${1000 + ((id * 7) % 40)}`,
        add_time: i % 5 === 3 ? '' : start - (decide * 40 + i) * 3600,
        product_image: i % 6 === 4 ? '' : cdnUrl(`home/prize/capture-${id}.png`),
      })
    }
  }
  return out
}

export function seedLists(): ListsState {
  return {
    collected: { '1001': [1, 2, 5, 8, 13], '1002': [3] },
    scraperBanners: [
      {
        id: 1,
        scraper_banner_img: cdnUrl('home/banner/reward-task_710x190.png'),
        title: '每日任务',
        path: '/pages/user/task',
      },
      {
        id: 2,
        scraper_banner_img: cdnUrl('home/banner/reward-recharge_710x190.png'),
        title: '充值有礼',
        path: '',
        url: '/pages/recharge/recharge',
      },
      { id: 3, scraper_banner_img: cdnUrl('home/banner/reward-rules_710x190.png'), title: '刮板玩法' },
    ],
    scraperListShape: 'paged',
    captures: { '1001': seedCaptures(1001), '1002': seedCaptures(1002).slice(0, 4) },
  }
}
