// The address editor's rules: the region tree, resolving region names to codes, filling an address to
// edit, and the checks before a save.
import { isRecord } from '@contract/guards'
import type { AddressForm, AddressRecord, RegionRecord } from '@/http/address'
import type { RegionNode, RegionSelection } from '@/components/region-picker/types'
import { toText } from '@/utils/text'

export const emptyForm = (): AddressForm => ({
  real_name: '',
  address: {},
  phone: '',
  region: [],
  detail: '',
  is_default: false,
  id: '',
})

/** The service's records `v`, `n`, `c` as region nodes. */
export function toRegionTree(records: unknown): RegionNode[] {
  if (!Array.isArray(records)) return []
  return records.filter(isRecord).map((r) => {
    const rec = r as Partial<RegionRecord>
    return { value: rec.v ?? '', text: toText(rec.n), children: toRegionTree(rec.c) }
  })
}

/** The code of the first node named exactly `text`. */
export function findValueByText(
  nodes: RegionNode[] | undefined,
  text: string,
): RegionNode['value'] | undefined {
  if (!nodes?.length || !text) return undefined
  return nodes.find((n) => n.text === text)?.value
}

/** The selection of three names found level by level in the tree, or null. */
export function resolveRegion(
  tree: RegionNode[],
  province: string,
  city: string,
  district: string,
): RegionSelection | null {
  const p = tree.find((n) => n.text === province && province !== '')
  const c =
    p && findValueByText(p.children, city) !== undefined ? p.children.find((n) => n.text === city) : undefined
  const districtValue = c ? findValueByText(c.children, district) : undefined
  if (!p || !c || districtValue === undefined) return null
  return { province, provinceValue: p.value, city, cityValue: c.value, district, districtValue }
}

export const hasSelection = (s: RegionSelection): boolean =>
  Boolean(s.province || s.city || s.district || s.provinceValue || s.cityValue || s.districtValue)

/** "所在地区" as shown: the three names, an absent one as "—". */
export function regionSummary(s: RegionSelection): string {
  if (!hasSelection(s)) return '请选择省、市、区'
  return [s.province, s.city, s.district]
    .map((n) => n || '—')
    .join(' ')
    .trim()
}

export interface FilledAddress {
  form: AddressForm
  selection: RegionSelection
}

/** The form of an address opened for editing; its region only when all three names are in the tree. */
export function fillEditData(record: Partial<AddressRecord>, tree: RegionNode[]): FilledAddress {
  const province = toText(record.province)
  const city = toText(record.city)
  const district = toText(record.district)
  const form: AddressForm = {
    real_name: toText(record.real_name),
    address: { province, city, district },
    phone: toText(record.phone),
    region: [],
    detail: toText(record.detail),
    is_default: record.is_default === 1 || record.is_default === true ? record.is_default : false,
    id: toText(record.id),
  }
  const selection = resolveRegion(tree, province, city, district)
  if (!selection) return { form, selection: {} }
  form.region = [selection.provinceValue!, selection.cityValue!, selection.districtValue!]
  return { form, selection }
}

const SAR = ['香港特别行政区', '澳门特别行政区']

export interface FormProblem {
  text: string
  /** Shown through `$toast` rather than as a plain platform toast. */
  viaToast: boolean
}

/** The first failing check, in order, or null when the form may be saved. */
export function checkAddressForm(form: AddressForm): FormProblem | null {
  if (!form.real_name.trim()) return { text: '请填写收货人姓名', viaToast: false }
  if (form.region.length < 3) return { text: '请选择完整的所在地区', viaToast: false }
  if (!form.detail.trim()) return { text: '请填写详细地址', viaToast: false }
  if (SAR.includes(toText(form.address.province))) {
    // A Hong Kong or Macau number has eight digits.
    if (!/^\d{8}$/.test(form.phone)) return { text: '请填写正确的手机号码,8位数', viaToast: true }
  } else if (!/^1[3-9]\d{9}$/.test(form.phone)) {
    return { text: '请填写正确的手机号码', viaToast: false }
  }
  return null
}
