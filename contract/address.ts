// Shipping addresses and the region tree, as the service sends them.

/** One address of "address/list". */
export interface AddressRecord {
  id: number | string
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  /** 1 for the default address. */
  is_default: number | boolean
  [field: string]: unknown
}

/** The body of "address/edit": the editor's state, sent whole. */
export interface AddressForm {
  real_name: string
  address: { province?: string; city?: string; district?: string }
  phone: string
  /** The three region codes, as the tree gives them. */
  region: (string | number)[]
  detail: string
  /** The stored 1 of an address opened for editing, else the switch's true or false. */
  is_default: number | boolean
  /** Empty for a new address. */
  id: number | string
}

/** A node of the service's region tree ("city_list"): code, name, children. */
export interface RegionRecord {
  v: string | number
  n: string
  c?: RegionRecord[]
}

/** The `data` of "address/parse". */
export interface ParsedAddress {
  real_name?: string
  phone?: string
  detail?: string
  province?: string
  city?: string
  district?: string
}
