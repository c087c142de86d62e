// The logistics of a shipped item, read by one rule for both kinds: a prize record, whose shipment order
// comes nested as `grab_prize_order`, and a points order, which is that order itself.

import { asString, isRecord } from '@contract/guards'
import type { LogisticsStep } from '@contract/order'
import { routeUrl } from '@/framework/routes'
import { $navigate } from './navigate'
import { countOf } from './afterSales'
import { readTime } from './timeReader'

/** The logistics page's `type` for a prize record; any other value reads a points order. */
export const LOGISTICS_KIND_PRIZE = '1'

/** The courier name of an order no courier carries: no courier, number, trace or receipt is offered. */
export const NO_COURIER_EXPRESS = '测试快递'

type Loose = Record<string, unknown>

const nested = (record: Loose): Loose => (isRecord(record.grab_prize_order) ? record.grab_prize_order : {})

/** The record's own text field, else the same field of its shipment order; "" when neither is set. */
function field(record: Loose, key: string): string {
  return asString(record[key]) || asString(nested(record)[key])
}

/** The tracking number: the record's `express`, else its shipment order's; "" when none. */
export function getExpressNo(record: unknown): string {
  return isRecord(record) ? field(record, 'express') : ''
}

export interface LogisticsView {
  picture: string
  count: number
  courier: string
  expressNo: string
  name: string
  phone: string
  address: string
  /** ms, or null when no time can be read. */
  placedAt: number | null
  trace: LogisticsStep[]
}

/** What the trace shows of a record of either kind. */
export function logisticsView(record: unknown): LogisticsView {
  const r = isRecord(record) ? record : {}
  const trace = Array.isArray(r.logistics) ? r.logistics.filter(isRecord) : []
  return {
    picture: asString(r.product_image) || asString(r.image),
    count: countOf(r.goods_num),
    courier: field(r, 'express_name'),
    expressNo: getExpressNo(r),
    name: field(r, 'real_name'),
    phone: field(r, 'user_phone'),
    address: field(r, 'user_address'),
    placedAt: readTime(nested(r).add_time) ?? readTime(r.add_time),
    trace: trace.map((s) => ({
      AcceptStation: asString(s.AcceptStation),
      AcceptTime: asString(s.AcceptTime),
    })),
  }
}

/** Opens the trace of a prize record (`prize` true) or a points order. */
export function openLogistics(id: number | string, prize: boolean) {
  const query = prize ? { id, type: LOGISTICS_KIND_PRIZE } : { id }
  return $navigate.to(routeUrl('pages/AfterSales/logistics'), query)
}
