// The points mall: categories, products, the banners of scene 1 and every user's points ledger. Tests
// change them through POST /__scenario/state ({ pointsProducts }, { pointsMallOptions }, ...).

import type { PointsCategory, PointsMallBanner } from '../contract/points.ts'
import { cdnUrl } from './records.ts'

export interface StoredPointsProduct {
  id: number
  cate_id: number
  store_name: string
  integral: number
  stock: number
  sales: number
  /** Picture URLs: the list shows the first, the detail joins them with ",". */
  images: string[]
  details: string
}

/** One change of a user's balance. */
export interface StoredLedgerEntry {
  id: number
  uid: number
  mark: string
  /** 1 gained, 0 spent. */
  pm: number
  number: number
  /** Unix seconds. */
  add_time: number
}

export interface PointsMallState {
  pointsCategories: PointsCategory[]
  pointsProducts: StoredPointsProduct[]
  pointsBanners: PointsMallBanner[]
  pointsLedger: StoredLedgerEntry[]
  /** Test switch: "integral/product/list" and "integral_order/list" answer a plain list. */
  pointsMallOptions: { plainProducts: boolean; plainOrders: boolean }
}

/** Regions the mall does not ship to, in every spelling the app may send. */
export const NO_EXCHANGE_PROVINCES: readonly string[] = ['香港特别行政区', '澳门特别行政区', '台湾', '台湾省']

const DAY = 86_400
const CATEGORIES: [number, string, string[]][] = [
  [
    1,
    '公仔玩偶',
    ['萌兔公仔', '星星熊抱枕', '限定手办', '章鱼玩偶', '柴犬抱枕', '恐龙公仔', '小熊挂件', '猫咪靠垫'],
  ],
  [2, '数码周边', ['蓝牙耳机', '手机支架', '充电宝', '数据线套装', '迷你音箱', '机械键盘', '无线鼠标']],
  [
    3,
    '生活好物',
    ['保温杯', '香薰蜡烛', '收纳盒', '折叠雨伞', '珊瑚绒毛毯', '护眼台灯', '陶瓷马克杯', '帆布包'],
  ],
  [4, '美食零嘴', ['坚果礼盒', '巧克力礼盒', '芒果干', '饼干礼包', '花果茶', '咖啡豆', '零食大礼包']],
]
// Around the seeded balance of 3500: the fourth product costs exactly that, the third is sold out.
const PRICES = [
  300, 4200, 1200, 3500, 800, 5600, 2500, 6800, 1500, 3200, 500, 7800, 2000, 3800, 1000, 4500, 2800, 9900,
  600, 3000, 1800, 5200, 2200, 6000, 400, 2600, 4800, 1600, 3600, 900,
]
export const EQUAL_PRICE_PRODUCT = 2004
export const SOLD_OUT_PRODUCT = 2003

const details = (id: number, name: string): string =>
  `<p>${name}，积分兑换专享，包邮到家。</p>` +
  `<img src="${cdnUrl(`points/${id}-detail_750x560.png`)}" width="750" height="560" style="border:1px solid #eee">` +
  '<script>window.__pointsDetailsRan = true</script>' +
  '<p>兑换成功后七天内发货，商品以实物为准。</p>'

export function seedPointsMall(now = Math.floor(Date.now() / 1000)): PointsMallState {
  const products: StoredPointsProduct[] = []
  let n = 0
  for (const [cate, , names] of CATEGORIES) {
    for (const name of names) {
      const id = 2001 + n
      products.push({
        id,
        cate_id: cate,
        store_name: name,
        integral: PRICES[n],
        stock: id === SOLD_OUT_PRODUCT ? 0 : 5 + (n % 7) * 3,
        sales: (n * 37) % 200,
        images: [cdnUrl(`points/${id}_600x600.png`), cdnUrl(`points/${id}-b_600x600.png`)],
        details: details(id, name),
      })
      n++
    }
  }
  const ledger: StoredLedgerEntry[] = []
  const marks: [string, number, number][] = [
    ['奖品兑换积分', 1, 250],
    ['积分商城兑换', 0, 800],
    ['每日签到', 1, 20],
    ['任务奖励', 1, 100],
    ['奖品兑换积分', 1, 50],
  ]
  for (let i = 0; i < 24; i++) {
    const [mark, pm, number] = marks[i % marks.length]
    ledger.push({ id: 8001 + i, uid: 1001, mark, pm, number, add_time: now - (i + 1) * DAY })
  }
  return {
    pointsCategories: CATEGORIES.map(([id, cate_name]) => ({ id, cate_name })),
    pointsProducts: products,
    pointsBanners: [
      {
        id: 1,
        title: '积分兑好礼',
        integral_img: cdnUrl('banner/points-gift_710x200.png'),
        path: `/pages/pointsmall/detail?id=${EQUAL_PRICE_PRODUCT}`,
        url: '',
      },
      {
        id: 2,
        title: '去抓娃娃',
        integral_img: cdnUrl('banner/points-play_710x200.png'),
        path: '',
        url: '/pages/index/index',
      },
      {
        id: 3,
        title: '积分攻略',
        integral_img: cdnUrl('banner/points-rules_710x200.png'),
        path: '',
        url: '',
      },
    ],
    pointsLedger: ledger,
    pointsMallOptions: { plainProducts: false, plainOrders: false },
  }
}

/** Adds an entry to a user's ledger. */
export function addLedgerEntry(
  state: Pick<PointsMallState, 'pointsLedger'>,
  uid: number,
  mark: string,
  pm: number,
  number: number,
  now = Math.floor(Date.now() / 1000),
): void {
  const id = state.pointsLedger.reduce((max, e) => Math.max(max, e.id), 8000) + 1
  state.pointsLedger.push({ id, uid, mark, pm, number, add_time: now })
}
