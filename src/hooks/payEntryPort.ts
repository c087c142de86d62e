// The room hands its web page's payment requests to the payment entry through this seam, so its
// tests can stand in for the payment channels.

import { handleIOSPay, runPayEntry, type PayItem, type PayRequest } from './usePayEntry'

export interface PayEntryPort {
  /** Runs a payment request the room web page made (its order already created). */
  runPayEntry(request: unknown): Promise<void>
  /** Apple in-app purchase of one package or card. */
  handleIOSPay(item: unknown, payEntryType: 1 | 2): Promise<void>
}

const paymentEntry: PayEntryPort = {
  runPayEntry: (request) => runPayEntry(request as PayRequest | null),
  handleIOSPay: (item, payEntryType) => handleIOSPay(item as PayItem | null | undefined, payEntryType),
}

let current: PayEntryPort = paymentEntry

/** Replaces the payment entry (tests); null puts the real one back. */
export function setPayEntryPort(port: PayEntryPort | null): void {
  current = port ?? paymentEntry
}

export function getPayEntryPort(): PayEntryPort {
  return current
}
