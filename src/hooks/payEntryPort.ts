// The room hands payments to the payment entry through this port, so the room runs and is tested
// before and apart from the payment channels.

export interface PayEntryPort {
  /** Runs a payment request the room web page made (its order already created). */
  runPayEntry(request: unknown): Promise<void>
  /** Apple in-app purchase of one package or card. */
  handleIOSPay(item: unknown, payEntryType: 1 | 2): Promise<void>
}

const missing: PayEntryPort = {
  async runPayEntry() {
    throw new Error('支付通道未就绪')
  },
  async handleIOSPay() {
    console.warn('[pay] Apple purchase is not available in this build')
  },
}

let current: PayEntryPort = missing

export function setPayEntryPort(port: PayEntryPort | null): void {
  current = port ?? missing
}

export function getPayEntryPort(): PayEntryPort {
  return current
}
