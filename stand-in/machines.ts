// Claw machines and the prizes they put into users' backpacks.

import { defaultSettings } from '../config/settings.ts'
import type { RoomCard } from '../contract/home.ts'

const cdnUrl = (path: string): string => `${defaultSettings.imgCloud}/${path}`

/** One machine as the service keeps it: the card the product lists send, and what a play needs. */
export interface MachineRecord extends RoomCard {
  id: number
  device_ids: string
  name: string
  store_name: string
  /** Coins per play. */
  gold: number
  give_integral: number
  /** Chance of a win for an ordinary play, 0-1 (the room page can ask for a sure win in tests). */
  win_rate: number
  prize_name: string
  prize_image: string
}

/** A prize won by a user (state 0: held in the backpack). */
export interface PrizeRecord {
  id: number
  uid: number
  product_name: string
  product_image: string
  state: number
  give_integral: number
  expire_time: number
  add_time: number
  exchange_time: number
  device_code: string
  [field: string]: unknown
}

export function seedMachines(): MachineRecord[] {
  const m = (id: number, device_ids: string, name: string, gold: number, prize: string): MachineRecord => ({
    id,
    device_ids,
    name,
    store_name: prize,
    image: cdnUrl(`machine/${device_ids}_400x520.png`),
    state: 0,
    is_good: 0,
    floors_num: 0,
    gold,
    playing: 0,
    is_scraper: 0,
    scraper_draw_num: 0,
    scraper_total_num: 0,
    give_integral: gold * 5,
    win_rate: 0.3,
    prize_name: prize,
    prize_image: cdnUrl(`prize/${device_ids}.png`),
  })
  return [
    m(1, 'D1001', '萌兔一号机', 10, '萌兔公仔'),
    m(2, 'D1002', '星星熊二号机', 20, '星星熊抱枕'),
    m(3, 'D1003', '夹夹乐 大奖机', 50, '限定手办'),
  ]
}

export function seedPrizes(): PrizeRecord[] {
  const day = 86_400
  const at = 1_735_000_000
  return [1, 2, 3].map((n) => ({
    id: 5000 + n,
    uid: 1001,
    product_name: ['萌兔公仔', '星星熊抱枕', '萌兔公仔'][n - 1],
    product_image: cdnUrl(`prize/D100${n === 2 ? 2 : 1}.png`),
    state: 0,
    give_integral: n === 2 ? 100 : 50,
    expire_time: at + 30 * day,
    add_time: at - n * day,
    exchange_time: 0,
    device_code: n === 2 ? 'D1002' : 'D1001',
  }))
}

/** The machine of a room id ("<device_ids>-<id>"), or of a bare machine id. */
export function machineOfRoom(machines: MachineRecord[], roomId: string): MachineRecord | undefined {
  const text = roomId.trim()
  const cut = text.lastIndexOf('-')
  const id = Number(cut === -1 ? text : text.slice(cut + 1))
  const device = cut === -1 ? null : text.slice(0, cut)
  return machines.find((m) => m.id === id && (device === null || m.device_ids === device))
}
