// How a page borrows the address list to pick an address: it listens to this app-wide event, then opens
// the list in select mode; the list emits the chosen record and goes back.
import { routeUrl } from '@/framework'

/** Payload: the `AddressRecord` exactly as "address/list" delivered it. */
export const CHANGE_ADDRESS = 'changeAddress'

/** The address list in select mode. */
export const ADDRESS_SELECT_URL = `${routeUrl('pages/user/address')}?select=true`
