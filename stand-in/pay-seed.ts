// What the service sells (coin packages, occupy cards, pay methods) and its order book.

import type { PayMethod } from '../contract/payment.ts'
import type { OccupyCardItem, RechargeItem } from '../contract/recharge.ts'
import { cdnUrl } from './records.ts'

export type PayOrderStatus = 'unpaid' | 'paid'

export interface PayOrder {
  order_id: string
  uid: number
  kind: 'recharge' | 'occupy' | 'postage'
  /** Package or card id. */
  item_id: number
  productid: string
  pay_type: string
  /** Yuan as text. */
  price: string
  /** Coins credited when paid (package coins plus bonus). */
  coins: number
  /** Occupy seconds credited when paid. */
  duration: number
  title: string
  status: PayOrderStatus
  created_at: number
  paid_at: number | null
  /** How it was paid: the sandbox of a channel, or an Apple receipt. */
  paid_by: string | null
  /** Postage orders: the prizes and the address of the shipment placed once it is paid. */
  shipment?: { prize_ids: number[]; address_id: number }
}

export interface PayState {
  rechargePackages: RechargeItem[]
  occupyCards: OccupyCardItem[]
  payWays: PayMethod[]
  payOrders: PayOrder[]
  /** uid → occupy seconds the user holds. */
  occupyTime: Record<string, number>
}

export const FIRST_CHARGE_PACKAGE_ID = 100

const icon = (name: string) => cdnUrl(`pay/${name}_64x64.png`)

export function seedPay(): PayState {
  return {
    rechargePackages: [
      { id: 1, coin: 60, give_coin: 0, price: '6.00', productid: 'com.velmora.coin.60' },
      { id: 2, coin: 200, give_coin: 20, price: '19.90', productid: 'com.velmora.coin.200' },
      { id: 3, coin: 300, give_coin: 30, price: '30.00', productid: 'com.velmora.coin.300' },
      { id: 4, coin: 680, give_coin: 100, price: '68.00', productid: 'com.velmora.coin.680' },
      { id: 5, coin: 1280, give_coin: 260, price: '128.00', productid: 'com.velmora.coin.1280' },
      {
        id: FIRST_CHARGE_PACKAGE_ID,
        coin: 100,
        give_coin: 100,
        price: '1.00',
        productid: 'com.velmora.coin.first',
        first_charge: true,
      },
    ],
    occupyCards: [
      { id: 1, duration: 60, price: '9.90', productid: 'com.velmora.occupy.60' },
      { id: 2, duration: 180, price: '19.90', productid: 'com.velmora.occupy.180' },
      { id: 3, duration: 600, price: '49.90', productid: 'com.velmora.occupy.600' },
    ],
    // Every channel kind the app knows, in the service's order.
    payWays: [
      { id: 1, key: 'ios', name: 'Apple 支付', icon: icon('apple') },
      { id: 2, key: 'alipay', name: '支付宝', icon: icon('alipay') },
      { id: 3, key: 'weixin', name: '微信支付', icon: icon('weixin') },
      { id: 4, key: 'qxd_wxpay', name: '微信支付（外部）', icon: icon('qxd') },
      { id: 5, key: 'dou_yin_h5', name: '抖音支付', icon: icon('douyin') },
      { id: 6, key: 'ddf_h5', name: '代付支付', icon: icon('ddf') },
      { id: 7, key: 'union_h5', name: '云闪付', icon: icon('union') },
      { id: 8, key: 'alipay_h5', name: '支付宝网页支付', icon: icon('alipay_h5') },
    ],
    payOrders: [],
    occupyTime: {},
  }
}

/** Whole fen of a yuan text ("19.90" → 1990), without floating-point error. */
export function yuanToFen(price: string | number): number {
  const match = /^\s*(\d+)(?:\.(\d{0,2})\d*)?\s*$/.exec(String(price))
  if (!match) return 0
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

export const fenToYuan = (fen: number): string =>
  `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
