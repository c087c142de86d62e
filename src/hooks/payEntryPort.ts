// The room hands its web page's payment requests to the payment entry through this seam, so its
// tests can stand in for the payment channels.

import { handleIOSPay, runPayEntry, type PayItem, type PayRequest } from './usePayEntry'
import { paymentRun, type PayEntryPort } from './paymentRun'

export type { PayEntryPort }

const paymentEntry: PayEntryPort = {
  runPayEntry: (request) => runPayEntry(request as PayRequest | null),
  handleIOSPay: (item, payEntryType) => handleIOSPay(item as PayItem | null | undefined, payEntryType),
}

/** Replaces the payment entry for this run (tests); null puts the real one back. */
export function setPayEntryPort(port: PayEntryPort | null): void {
  paymentRun().port = port
}

export function getPayEntryPort(): PayEntryPort {
  return paymentRun().port ?? paymentEntry
}
