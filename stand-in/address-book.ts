// The users' shipping addresses, the region tree the editor picks from, and the recognition of a pasted
// address text.

import { useCascaderAreaData } from '@vant/area-data'
import type { AddressRecord, ParsedAddress, RegionRecord } from '../contract/address.ts'

/** An address as the service keeps it: the record, and whose it is. */
export interface StoredAddress extends AddressRecord {
  id: number
  uid: number
  is_default: number
}

export interface AddressState {
  addresses: StoredAddress[]
}

export function seedAddresses(): AddressState {
  return {
    addresses: [
      {
        id: 301,
        uid: 1001,
        real_name: '张三',
        phone: '13800001001',
        province: '北京市',
        city: '北京市',
        district: '朝阳区',
        detail: '建国路88号',
        is_default: 1,
      },
      {
        id: 302,
        uid: 1001,
        real_name: '李四',
        phone: '51234567',
        province: '香港特别行政区',
        city: '九龙',
        district: '油尖旺区',
        detail: '弥敦道100号',
        is_default: 0,
      },
    ],
  }
}

interface AreaNode {
  text: string
  value: string
  children?: AreaNode[]
}

const toRecord = (node: AreaNode): RegionRecord =>
  node.children?.length
    ? { v: node.value, n: node.text, c: node.children.map(toRecord) }
    : { v: node.value, n: node.text }

let tree: RegionRecord[] | null = null

/** The three-level region tree, provinces first, as "city_list" sends it. */
export function regionTree(): RegionRecord[] {
  tree ??= (useCascaderAreaData() as AreaNode[]).map(toRecord)
  return tree
}

// A region's name with its level word dropped, as people write it ("广东省" → "广东").
const shortName = (name: string): string =>
  name.replace(/(特别行政区|维吾尔自治区|壮族自治区|回族自治区|自治区|自治州|地区|省|市|区|县)$/, '')

/** Finds the first node whose name (or short name) appears in the text; the match's end too. */
function findIn(nodes: RegionRecord[] | undefined, text: string): { node: RegionRecord; end: number } | null {
  let best: { node: RegionRecord; at: number; end: number } | null = null
  for (const node of nodes ?? []) {
    for (const name of [node.n, shortName(node.n)]) {
      if (name.length < 2) continue
      const at = text.indexOf(name)
      if (at !== -1 && (!best || at < best.at || (at === best.at && name.length > best.end - best.at))) {
        best = { node, at, end: at + name.length }
      }
    }
  }
  return best && { node: best.node, end: best.end }
}

const PHONE = /(?<!\d)(1[3-9]\d{9}|\d{8})(?!\d)/

/** Name, phone, region and detail of a pasted text such as "张三 13800138000 北京市朝阳区建国路88号". */
export function parseAddressText(content: string): ParsedAddress {
  const phone = PHONE.exec(content)?.[1] ?? ''
  const rest = phone ? content.replace(phone, ' ') : content
  const parts = rest.split(/[\s,，;；:：]+/).filter((p) => p !== '')
  const result: ParsedAddress = { real_name: '', phone, detail: '', province: '', city: '', district: '' }
  let addressPart = ''
  for (const part of parts) {
    if (!addressPart && findIn(regionTree(), part)) addressPart = part
    else if (!result.real_name && part.length <= 8) result.real_name = part
  }
  if (!addressPart) {
    result.detail = parts.filter((p) => p !== result.real_name).join('')
    return result
  }
  let text = addressPart
  const province = findIn(regionTree(), text)!
  result.province = province.node.n
  text = text.slice(province.end)
  // A municipality repeats its name as its only city.
  const cities = province.node.c ?? []
  const city = findIn(cities, text) ?? (cities.length === 1 ? { node: cities[0], end: 0 } : null)
  if (city) {
    result.city = city.node.n
    text = text.slice(city.end)
    const district = findIn(city.node.c, text)
    if (district) {
      result.district = district.node.n
      text = text.slice(district.end)
    }
  }
  result.detail = text
  return result
}
