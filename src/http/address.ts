// The user's shipping addresses and the region tree of the address editor.
import { apiClient } from './http'
import type { AddressForm, AddressRecord, ParsedAddress, RegionRecord } from '@contract/address'

export type { AddressForm, AddressRecord, ParsedAddress, RegionRecord } from '@contract/address'

export const getAddressList = () => apiClient.get<AddressRecord[]>('address/list')

export const delAddress = (body: { id: AddressRecord['id'] }) =>
  apiClient.post('address/del', { params: body })

export const setDefaultAddress = (body: { id: AddressRecord['id'] }) =>
  apiClient.post('address/default/set', { params: body })

export const getCityList = () => apiClient.get<RegionRecord[]>('city_list')

export const parseAddress = (body: { content: string }) =>
  apiClient.post<ParsedAddress>('address/parse', { params: body })

/** Saves the form as typed: a new address without `id`, else a change of that address. */
export const editAddress = (form: AddressForm) => apiClient.post('address/edit', { params: { ...form } })

/** The user's default address; an empty record (or nothing) when there is none. */
export const getDefaultAddress = () =>
  apiClient.get<AddressRecord | Record<string, never> | null>('address/default')
