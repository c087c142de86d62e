import { asString, isRecord } from '@contract/guards'
import { staticImage } from '@/utils/ossImage'
import { readTime } from '@/utils/timeReader'
import type { AfterSalesRow } from './types'

const firstText = (...values: unknown[]): string => {
  for (const v of values) {
    const text = asString(v)
    if (text.trim() !== '') return text
  }
  return ''
}

/**
 * A records row of a list entry of either kind. The entry's own fields come first, the fallbacks fill
 * only the ones it leaves empty; a row always has a time (the current one at worst).
 */
export function toAfterSalesRow(entry: unknown, nowMs = Date.now()): AfterSalesRow {
  const e = isRecord(entry) ? entry : {}
  const time =
    [e.time, e.refund_time, e.add_time].find((t) => readTime(t) !== null) ?? Math.floor(nowMs / 1000)
  return {
    ...e,
    id: typeof e.id === 'number' || typeof e.id === 'string' ? e.id : '',
    image: firstText(e.image, e.product_image) || staticImage('/static/images/default-goods.png'),
    name: firstText(e.name, e.product_name, e.store_name) || '未知商品',
    time: time as number | string,
    refund_status: Number(e.refund_status ?? 0),
    is_refund: Number(e.is_refund ?? 0),
  }
}
