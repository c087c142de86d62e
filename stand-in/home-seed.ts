// What the home tab lists: categories, device categories, banners, adverts, live rooms, recent wins,
// the newcomer status and the unread mark, and the machines with the fields its filters read.
// Tests change them through POST /__scenario/state ({ banners }, { adverts }, { newcomer }, ...).

import type {
  AdvertItem,
  BannerItem,
  CategoryItem,
  DeviceCategory,
  GrabLogItem,
  LiveRoom,
  NewcomerStatus,
} from '../contract/home.ts'
import type { MachineRecord } from './machines.ts'
import { cdnUrl } from './records.ts'

export interface HomeState {
  categories: CategoryItem[]
  deviceCates: DeviceCategory[]
  banners: BannerItem[]
  adverts: AdvertItem[]
  liveRooms: LiveRoom[]
  grabLog: GrabLogItem[]
  /** uid → newcomer status; a user without an entry is no newcomer. */
  newcomer: Record<string, NewcomerStatus>
  /** uid → 1 while the user has unread messages. */
  unread: Record<string, number>
  /** uid → machine ids the user has played, newest first ("玩过"). */
  played: Record<string, number[]>
  /** Occupy cards ended through "occupy/over_occupy", oldest first. */
  occupyEnded: { uid: number; device_id: string; time: number }[]
}

/** The category that lists every machine, and the device category that means "any". */
export const ALL_CATEGORY_ID = 1
export const ANY_DEVICE_CATE_ID = 4
export const PRODUCT_PAGE_SIZE = 10

const CATEGORIES: [number, string][] = [
  [ALL_CATEGORY_ID, '全部'],
  [2, '萌宠公仔'],
  [3, '潮玩手办'],
  [4, '抱枕靠垫'],
  [5, '盲盒潮玩'],
  [6, '零食饮品'],
  [7, '数码好物'],
]

// Machines beyond the room's own three, by category: [prize, coins per play].
const MORE_MACHINES: Record<number, [string, number][]> = {
  2: [
    ['奶油小熊', 10],
    ['柯基屁屁', 15],
    ['草莓兔兔', 12],
    ['企鹅宝宝', 18],
    ['小恐龙', 10],
    ['橘猫胖胖', 20],
    ['柴犬太郎', 16],
    ['水豚噜噜', 22],
    ['独角兽', 25],
    ['熊猫滚滚', 30],
    ['小狐狸', 14],
    ['垂耳兔', 12],
  ],
  3: [
    ['星际战士', 60],
    ['魔法少女', 55],
    ['机甲先锋', 80],
    ['武侠剑客', 45],
    ['赛博朋克', 70],
    ['限定骑士', 90],
  ],
  4: [
    ['云朵抱枕', 18],
    ['西瓜靠垫', 15],
    ['猫爪抱枕', 20],
    ['长条咸鱼', 25],
    ['牛油果', 16],
    ['甜甜圈', 14],
  ],
  5: [
    ['星座盲盒', 35],
    ['森林盲盒', 30],
    ['甜品盲盒', 28],
    ['萌宠盲盒', 32],
    ['太空盲盒', 40],
  ],
  6: [
    ['巧克力礼盒', 20],
    ['果冻大礼包', 12],
    ['薯片全家桶', 15],
    ['网红饮料', 10],
  ],
  7: [
    ['蓝牙耳机', 120],
    ['迷你音箱', 100],
    ['充电宝', 80],
    ['智能手环', 150],
  ],
}

const PLAY_TAGS = ['新品上架', '热门', '', '高爆率', '', '新品推荐', '', '']

/**
 * The room's machines with the fields the home lists read, followed by dozens more across the
 * categories, idle and busy, with guarantees, new badges and a few scraper boards.
 */
export function seedHomeMachines(base: MachineRecord[]): MachineRecord[] {
  const decorate = (m: MachineRecord, n: number, cateId: number): MachineRecord => {
    const isScraper = n % 9 === 4 ? 1 : 0
    const floors = n % 5 === 2 ? 3 + (n % 4) : 0
    return {
      ...m,
      image: cdnUrl(`home/machine/${m.device_ids}_400x520.png`),
      prize_image: cdnUrl(`home/prize/${m.device_ids}.png`),
      state: n % 3 === 1 ? 1 : 0,
      is_good: n % 7 === 0 ? 1 : 0,
      floors_num: floors,
      playing: PLAY_TAGS[n % PLAY_TAGS.length],
      is_scraper: isScraper,
      scraper_draw_num: isScraper ? (n * 3) % 10 : 0,
      scraper_total_num: isScraper ? 10 : 0,
      cate_id: cateId,
      device_cate_id: isScraper ? 3 : floors ? 2 : 1,
      // Plays in the last day: the order of "热门".
      hot: (n * 37) % 101,
      sort: n,
    }
  }
  const machines = base.map((m, i) => decorate(m, i, i === 2 ? 3 : 2))
  let id = Math.max(0, ...base.map((m) => m.id))
  let n = machines.length
  for (const [cate, list] of Object.entries(MORE_MACHINES)) {
    for (const [prize, gold] of list) {
      id += 1
      const deviceIds = `D${2000 + id}`
      const m: MachineRecord = {
        id,
        device_ids: deviceIds,
        name: `${prize}${id}号机`,
        store_name: prize,
        image: '',
        state: 0,
        is_good: 0,
        floors_num: 0,
        gold,
        playing: '',
        is_scraper: 0,
        scraper_draw_num: 0,
        scraper_total_num: 0,
        give_integral: gold * 5,
        win_rate: 0.3,
        prize_name: prize,
        prize_image: '',
      }
      machines.push(decorate(m, n, Number(cate)))
      n += 1
    }
  }
  return machines
}

const NICKNAMES = ['小鹿', '阿星', '晴天', '', '糖糖', '大橙子', '木木', '夏天的风', '小Q', '布丁']

export function seedHome(machines: MachineRecord[]): HomeState {
  const now = Math.floor(Date.now() / 1000)
  const grabLog: GrabLogItem[] = Array.from({ length: 40 }, (_, i) => {
    const m = machines[(i * 7) % machines.length]
    return {
      nickname: NICKNAMES[i % NICKNAMES.length],
      avatar: i % 4 === 3 ? '' : cdnUrl(`home/avatar/winner-${i % 6}_96x96.png`),
      // One win in the log has lost its prize name.
      product_name: i === 5 ? '' : m.prize_name,
      product_id: m.id,
      product_image: m.prize_image,
      device_id: m.device_ids,
      device_name: m.name,
      add_time: now - i * 90,
    }
  })
  return {
    categories: CATEGORIES.map(([id, cate_name]) => ({
      id,
      cate_name,
      pic: cdnUrl(`home/category/cate-${id}_120x120.png`),
    })),
    deviceCates: [
      { id: 1, name: '经典抓娃娃', icon: cdnUrl('home/device-cate/1_64x64.png'), act_icon: '' },
      { id: 2, name: '保夹机', icon: cdnUrl('home/device-cate/2_64x64.png'), act_icon: '' },
      { id: 3, name: '刮板机', icon: cdnUrl('home/device-cate/3_64x64.png'), act_icon: '' },
      {
        id: ANY_DEVICE_CATE_ID,
        name: '全部玩法',
        icon: cdnUrl('home/device-cate/4_64x64.png'),
        act_icon: '',
      },
    ],
    banners: [
      {
        id: 11,
        image: cdnUrl('home/banner/home-newcomer_710x190.png'),
        title: '新人限时福利',
        path: '/pages/index/new_user_benefit',
        is_tab: 0,
      },
      {
        id: 12,
        image: cdnUrl('home/banner/home-recharge_710x190.png'),
        title: '充值享好礼',
        path: '/pages/recharge/recharge',
        is_tab: 1,
      },
      {
        id: 13,
        image: cdnUrl('home/banner/home-activity_710x190.png'),
        title: '周末狂欢',
        path: '/pages/index/activity?id=3',
        is_tab: 0,
      },
      {
        id: 14,
        image: cdnUrl('home/banner/home-festival_710x190.png'),
        title: '节日活动',
        path: '/pages/activity/october',
        is_tab: 0,
      },
      {
        id: 15,
        image: cdnUrl('home/banner/home-competition_710x190.png'),
        title: '积分大比拼',
        path: '/pages/user/integralYfsRule',
        is_tab: 0,
      },
    ],
    adverts: [
      {
        id: 7,
        image: cdnUrl('home/advert/ad-daily_600x780.png'),
        title: '每日签到',
        path: '/pages/user/task',
        is_tab: 0,
        popup_mode: 1,
      },
      {
        id: 9,
        image: cdnUrl('home/advert/ad-recharge_600x780.png'),
        title: '充值大礼包',
        path: '/pages/recharge/recharge',
        is_tab: 1,
        popup_mode: 2,
      },
    ],
    liveRooms: [
      live(1, '7100001', 0, 1, '抓娃娃小美'),
      live(2, '3xk2001', 1, 1, '夹子王阿豪'),
      live(3, '', 0, 0, '糖果姐姐'),
      live(4, '64a0003', 2, 1, '盲盒研究所'),
      live(5, '7100005', 0, 0, '夜猫子'),
      live(6, '3xk2006', 1, 1, '抓抓达人'),
    ],
    grabLog,
    newcomer: {
      '1002': {
        is_new_user: 1,
        zone_enabled: 1,
        can_enter: 1,
        zone_image: cdnUrl('home/newcomer/zone_340x440.png'),
      },
    },
    unread: { '1001': 1 },
    played: { '1001': [2, 5, 9, 14, 1] },
    occupyEnded: [],
  }
}

function live(id: number, liveId: string, platform: number, status: number, nickname: string): LiveRoom {
  return {
    id,
    live_id: liveId,
    platform,
    status,
    anchor: { nickname, avatar: id === 3 ? '' : cdnUrl(`home/anchor/anchor-${id}_120x120.png`) },
  }
}
