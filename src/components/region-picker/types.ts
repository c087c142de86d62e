/** A node of the region tree: code, name, children (empty for a leaf). */
export interface RegionNode {
  value: string | number
  text: string
  children: RegionNode[]
}

/** The picker's value: names and codes of the three levels; an empty record until a choice. */
export interface RegionSelection {
  province?: string
  provinceValue?: string | number
  city?: string
  cityValue?: string | number
  district?: string
  districtValue?: string | number
}

export interface RegionPickerProps {
  modelValue: RegionSelection
  tree: RegionNode[]
}

interface CascaderOption {
  text: string
  value: string | number
  children?: CascaderOption[]
}

/** The tree as the cascader reads it: a leaf has no `children` at all. */
export function cascaderOptions(nodes: RegionNode[]): CascaderOption[] {
  return nodes.map((n) =>
    n.children.length
      ? { text: n.text, value: n.value, children: cascaderOptions(n.children) }
      : { text: n.text, value: n.value },
  )
}

/** The selection of a complete three-level choice, or null for a shorter one. */
export function selectionOf(
  chosen: readonly { text: string; value: string | number }[],
): RegionSelection | null {
  const [p, c, d] = chosen
  if (!p || !c || !d) return null
  return {
    province: p.text,
    provinceValue: p.value,
    city: c.text,
    cityValue: c.value,
    district: d.text,
    districtValue: d.value,
  }
}
