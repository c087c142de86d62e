// Claw machines and the prizes they put into users' backpacks.

import { defaultSettings } from '../config/settings.ts'
import type { RoomCard } from '../contract/home.ts'
import type { PrizeRecord as ContractPrize } from '../contract/prize.ts'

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

/** A prize won by a user, as the service keeps it (state 0: held in the backpack). */
export interface PrizeRecord extends ContractPrize {
  uid: number
  give_integral: number
  expire_time: number
  add_time: number
  exchange_time: number
  device_code: string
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

/** The machine of a room id ("<device_ids>-<id>"), or of a bare machine id. */
export function machineOfRoom(machines: MachineRecord[], roomId: string): MachineRecord | undefined {
  const text = roomId.trim()
  const cut = text.lastIndexOf('-')
  const id = Number(cut === -1 ? text : text.slice(cut + 1))
  const device = cut === -1 ? null : text.slice(0, cut)
  return machines.find((m) => m.id === id && (device === null || m.device_ids === device))
}

/** The fields of a machine card, as the product list sends them. */
export const roomCard = (m: MachineRecord): RoomCard => ({
  id: m.id,
  device_ids: m.device_ids,
  name: m.name,
  store_name: m.store_name,
  image: m.image,
  state: m.state,
  is_good: m.is_good,
  floors_num: m.floors_num,
  gold: m.gold,
  playing: m.playing,
  is_scraper: m.is_scraper,
  scraper_draw_num: m.scraper_draw_num,
  scraper_total_num: m.scraper_total_num,
  give_integral: m.give_integral,
})
