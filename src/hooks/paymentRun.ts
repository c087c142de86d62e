import type { PaySet } from './usePay'

/** The payment entry as the room's web page reaches it. */
export interface PayEntryPort {
  /** Runs a payment request the room web page made (its order already created). */
  runPayEntry(request: unknown): Promise<void>
  /** Apple in-app purchase of one package or card. */
  handleIOSPay(item: unknown, payEntryType: 1 | 2): Promise<void>
}

/**
 * The payment state of one run. A new run starts with a fresh one, so a payment the previous run
 * left unsettled locks nothing out.
 */
export interface PaymentRun {
  /** The pay set the entry's channels use, made by the first payment (its code loads with it). */
  pay: PaySet | null
  /** True while one of the entry's public calls runs: one payment at a time. */
  inFlight: boolean
  /** A stand-in for the payment entry (tests); null for the real one. */
  port: PayEntryPort | null
}

export function createPaymentRun(): PaymentRun {
  return { pay: null, inFlight: false, port: null }
}

let current: PaymentRun | null = null

/** Installed with the app-wide services, one per run. */
export function installPaymentRun(run: PaymentRun): void {
  current = run
}

export function paymentRun(): PaymentRun {
  if (!current) throw new Error('payments are not installed')
  return current
}
