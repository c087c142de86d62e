// The coin ledger: one row per change of a user's coin balance, newest first, as
// "user/now_money/list" pages it. Paid recharges add their row when the order is credited.

import type { CoinRecord } from '../contract/recharge.ts'

/** One row as the ledger keeps it: the record the app reads, and whose it is. */
export interface CoinRecordRow extends CoinRecord {
  id: number
  uid: number
}

export interface LedgerState {
  coinLedger: CoinRecordRow[]
}

export const COIN_PAGE_SIZE = 10

const DAY = 86_400
// A fixed day, so the seeded rows read the same in every run.
const SEED_NOW = 1_735_000_000

export function seedLedger(): LedgerState {
  const rows: Pick<CoinRecordRow, 'title' | 'pm' | 'number' | 'add_time'>[] = [
    { title: '充值660金币', pm: 1, number: 660, add_time: SEED_NOW - 20 * DAY },
    { title: '新人福利赠送', pm: 1, number: 100, add_time: SEED_NOW - 19 * DAY },
    { title: '抓娃娃消费', pm: 0, number: 20, add_time: SEED_NOW - 18 * DAY },
    { title: '抓娃娃消费', pm: 0, number: 20, add_time: SEED_NOW - 18 * DAY + 300 },
    { title: '签到奖励', pm: 1, number: 10, add_time: SEED_NOW - 17 * DAY },
    { title: '抓娃娃消费', pm: 0, number: 30, add_time: SEED_NOW - 15 * DAY },
    { title: '任务奖励', pm: 1, number: 50, add_time: SEED_NOW - 12 * DAY },
    { title: '刮刮乐消费', pm: 0, number: 50, add_time: SEED_NOW - 10 * DAY },
    { title: '充值220金币', pm: 1, number: 220, add_time: SEED_NOW - 8 * DAY },
    { title: '抓娃娃消费', pm: 0, number: 20, add_time: SEED_NOW - 6 * DAY },
    { title: '奖品兑换金币', pm: 1, number: 80, add_time: SEED_NOW - 5 * DAY },
    { title: '抓娃娃消费', pm: 0, number: 20, add_time: SEED_NOW - 3 * DAY },
    { title: '签到奖励', pm: 1, number: 10, add_time: SEED_NOW - 2 * DAY },
    { title: '抓娃娃消费', pm: 0, number: 30, add_time: SEED_NOW - DAY },
  ]
  return {
    coinLedger: rows.map((row, i) => ({ ...row, id: i + 1, uid: 1001 })).reverse(),
  }
}

/** Adds a change at the top of the ledger. */
export function addCoinRecord(
  state: LedgerState,
  row: Pick<CoinRecordRow, 'uid' | 'title' | 'pm' | 'number' | 'add_time'>,
): CoinRecordRow {
  const id = state.coinLedger.reduce((max, r) => Math.max(max, r.id), 0) + 1
  const record: CoinRecordRow = { add_time: Math.floor(Date.now() / 1000), ...row, id }
  state.coinLedger.unshift(record)
  return record
}

/** One page of a user's ledger in the paged shape of the service. */
export function coinPage(state: LedgerState, uid: number, page: number, size = COIN_PAGE_SIZE) {
  const rows = state.coinLedger.filter((r) => r.uid === uid)
  const lastPage = Math.max(1, Math.ceil(rows.length / size))
  const current = Math.max(1, Math.floor(page))
  return {
    current_page: current,
    last_page: lastPage,
    per_page: size,
    total: rows.length,
    data: rows.slice((current - 1) * size, current * size).map(({ uid: _uid, ...row }) => row),
  }
}
