/*
 * Builds a payment port that plays the phone's payment apps inside the page. A request is first
 * checked against the providers of the device profile, then goes to the Apple path or to the path
 * shared by the other providers. Both draw the same sheet and hand it a callback that contacts the
 * sandbox endpoints, which runs only if the tester chooses to pay. The choice, or the callback's
 * answer, becomes an outcome object, so cancelled and failed payments resolve instead of
 * rejecting.
 */
import type {
  AppleOrderInfo,
  AppleProduct,
  PayProvider,
  PaymentFailure,
  PaymentOutcome,
  PaymentPort,
  PaymentResult,
} from '../types'
import type { DeviceProfile } from '../profiles'
import { PAY_CANCEL_ERRMSG } from '../types/payment'
import './payment.css'

// The sandbox of the phone's payment apps: a sheet drawn in the app's document that shows the order and
// lets the tester pay, cancel, fail or play a missing payment app. Payments are confirmed with the
// stand-in's sandbox endpoints, so a paid order is credited before the payment resolves.

export interface BrowserPaymentOptions {
  profile: DeviceProfile
  /** Origin of the sandbox confirmations (the production origin of the build). */
  sandboxOrigin: string
  clientMissingHelpUrl: string
  /** An app SDK switches to the payment app: the app goes to the background and comes back. */
  setAppVisible: (visible: boolean) => void
}

/**
 * Serves both the sheet title and the provider descriptions; the sheet falls back to the raw id
 * when a provider has no entry.
 */
const PROVIDER_NAMES: Record<string, string> = {
  alipay: '支付宝',
  wxpay: '微信支付',
  appleiap: 'App Store',
  xhspay: '小红书支付',
  kspay: '快手支付',
}

/**
 * payWithSdk accepts only order info that starts with this prefix, and what follows it is the
 * order number.
 */
export const SANDBOX_TOKEN_PREFIX = 'sandbox:'

// Failure texts as the phone reports them.
const CANCEL_CODES: Record<string, number> = { alipay: 6001, wxpay: -2, appleiap: 2 }
/**
 * xhspay and kspay have no entry in either table, so their failures carry a message without a
 * code.
 */
const FAIL_CODES: Record<string, number> = { alipay: 4000, wxpay: -1, appleiap: 0 }

type Choice = 'pay' | 'cancel' | 'fail' | 'missing'

interface SheetSpec {
  provider: string
  lines: string[]
  payLabel: string
  /** Filled in when the order details arrive. */
  details?: Promise<string[]>
  /**
   * Adds the fourth button; without it the choice 'missing' cannot come back from the sheet.
   */
  allowMissing: boolean
}

function node(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

/** Shows the sheet and resolves with the tester's choice; `onPay` runs while the sheet shows its progress. */
function showSheet(spec: SheetSpec, onPay: () => Promise<PaymentOutcome<PaymentResult>>) {
  // `paid` is present exactly when the choice is 'pay', which is what lets the callers assert it
  // with `paid!`.
  return new Promise<{ choice: Choice; paid?: PaymentOutcome<PaymentResult> }>((resolve) => {
    const mask = node('div', 'pay-sandbox')
    mask.setAttribute('data-testid', 'pay-sandbox')
    mask.dataset.provider = spec.provider
    const sheet = node('div', 'pay-sandbox__sheet')
    sheet.appendChild(
      node('div', 'pay-sandbox__title', `${PROVIDER_NAMES[spec.provider] ?? spec.provider}（沙箱）`),
    )
    const info = node('div', 'pay-sandbox__info')
    info.setAttribute('data-testid', 'pay-sandbox-order')
    const fill = (lines: string[]) =>
      info.replaceChildren(...lines.map((l) => node('div', 'pay-sandbox__line', l)))
    fill(spec.lines)
    // Late details redraw the whole block, so the first lines are repeated in front of the new
    // ones. If loading them fails, the sheet keeps its first lines and stays usable.
    spec.details?.then((more) => fill([...spec.lines, ...more])).catch(() => undefined)
    const status = node('div', 'pay-sandbox__status')
    sheet.append(info, status)

    const buttons: HTMLButtonElement[] = []
    const button = (label: string, testid: string, cls: string, choice: Choice) => {
      const b = node('button', `pay-sandbox__btn ${cls}`, label) as HTMLButtonElement
      b.type = 'button'
      b.setAttribute('data-testid', testid)
      b.addEventListener('click', () => {
        // The buttons are disabled together and never enabled again, so the first click decides
        // and a second one cannot start another payment. The listener reads the array at click
        // time, which also covers buttons added after its own.
        if (buttons.some((x) => x.disabled)) return
        buttons.forEach((x) => (x.disabled = true))
        // These choices need no server answer and close the sheet at once. For 'pay' the mask
        // stays up until onPay has settled.
        if (choice !== 'pay') {
          mask.remove()
          resolve({ choice })
          return
        }
        status.textContent = '正在确认支付...'
        // onPay answers its failures as outcomes; it does not reject.
        void onPay().then((paid) => {
          mask.remove()
          resolve({ choice, paid })
        })
      })
      buttons.push(b)
      return b
    }
    const row = node('div', 'pay-sandbox__buttons')
    row.append(
      button(spec.payLabel, 'pay-sandbox-pay', 'pay-sandbox__btn--primary', 'pay'),
      button('取消', 'pay-sandbox-cancel', '', 'cancel'),
      button('模拟失败', 'pay-sandbox-fail', '', 'fail'),
    )
    if (spec.allowMissing) row.append(button('模拟未安装', 'pay-sandbox-missing', '', 'missing'))
    sheet.appendChild(row)
    mask.appendChild(sheet)
    ;(document.getElementById('app-shell') ?? document.body).appendChild(mask)
  })
}

async function postJson(
  url: string,
  body: unknown,
): Promise<{ status: number; msg: string; data?: unknown }> {
  const res = await window.fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  })
  // An HTTP error is put in the same shape as an application answer, so callers test one `status`
  // field. On an OK response that field comes from the body instead. A network error or a body
  // that is not JSON rejects, and the callers catch it.
  if (!res.ok) return { status: res.status, msg: `HTTP ${res.status}` }
  return (await res.json()) as { status: number; msg: string; data?: unknown }
}

export function createBrowserPayment(opts: BrowserPaymentOptions): PaymentPort {
  // Trailing slashes are cut so that exactly one slash stands before `__sim`, however the origin
  // is written.
  const sim = `${opts.sandboxOrigin.replace(/\/+$/, '')}/__sim`
  // Used both to list providers and to check requests, so a provider that is not offered cannot be
  // paid with; appleiap exists only on an iOS profile.
  const ids =
    opts.profile.platform === 'ios'
      ? ['alipay', 'wxpay', 'appleiap', 'xhspay', 'kspay']
      : ['alipay', 'wxpay', 'xhspay', 'kspay']

  const failure = (provider: string, choice: Exclude<Choice, 'pay'>, errMsg?: string): PaymentFailure => {
    if (choice === 'cancel') {
      const code = CANCEL_CODES[provider]
      // The check is for undefined rather than falsy because 0 is a real code in the failure
      // table. Cancelling with alipay gives the cancel message with code 6001, while xhspay gives
      // the message alone.
      return code === undefined ? { errMsg: PAY_CANCEL_ERRMSG } : { errMsg: PAY_CANCEL_ERRMSG, code }
    }
    if (choice === 'missing') {
      return { errMsg: `requestPayment:fail not installed, see ${opts.clientMissingHelpUrl}` }
    }
    const code = FAIL_CODES[provider]
    // Without a message from the caller, as when the tester presses the failure button in an SDK
    // sheet, the text is that of an insufficient balance.
    const text = errMsg ?? '余额不足，支付失败'
    return code === undefined ? { errMsg: text } : { errMsg: text, code }
  }

  const requestProducts = async (productIds: string[]): Promise<PaymentOutcome<AppleProduct[]>> => {
    // Blank ids are dropped, and the request fails only if nothing is left: ['vip1', ' '] succeeds
    // with the single product 'vip1'. Duplicates are kept.
    const valid = productIds.filter((id) => typeof id === 'string' && id.trim() !== '')
    if (valid.length === 0) return { ok: false, failure: { errMsg: 'requestProduct:fail 无效的商品' } }
    return {
      ok: true,
      result: valid.map((productid) => ({ productid, title: productid, description: '沙箱商品', price: '' })),
    }
  }

  const orderDetails = async (order: string): Promise<string[]> => {
    // Reads from the same path to which payWithSdk posts the confirmation; the GET only fetches
    // the title and price for display.
    const res = await window.fetch(`${sim}/pay/${encodeURIComponent(order)}`)
    if (!res.ok) return []
    const body = (await res.json()) as { data?: { title?: string; price?: string } }
    const d = body.data ?? {}
    // A missing title or price becomes an empty string, which the filter removes, so no blank line
    // is drawn.
    return [d.title ? `商品：${d.title}` : '', d.price ? `金额：￥${d.price}` : ''].filter(Boolean)
  }

  async function payWithSdk(provider: string, orderInfo: unknown): Promise<PaymentOutcome<PaymentResult>> {
    const token = typeof orderInfo === 'string' ? orderInfo : ''
    // 'sandbox:A1' gives the order 'A1'. Anything that is not a string, lacks the prefix or has
    // nothing after it gives an empty order, which counts as invalid.
    const order = token.startsWith(SANDBOX_TOKEN_PREFIX) ? token.slice(SANDBOX_TOKEN_PREFIX.length) : ''
    const lines = order ? [`订单号：${order}`] : ['订单信息无效']
    // Must come before the sheet opens, and the `finally` below undoes it on every way out;
    // otherwise the app would go on believing it is in the background.
    opts.setAppVisible(false)
    try {
      const { choice, paid } = await showSheet(
        {
          provider,
          lines,
          payLabel: '确认支付',
          details: order ? orderDetails(order) : undefined,
          allowMissing: true,
        },
        async () => {
          // An invalid order still gets a sheet, so cancelling and the other choices can be
          // played, but paying fails here without a request.
          if (!order)
            return { ok: false, failure: failure(provider, 'fail', 'requestPayment:fail 订单信息无效') }
          try {
            const answer = await postJson(`${sim}/pay/${encodeURIComponent(order)}`, { provider })
            // The server's own message is passed on, joined with the provider's failure code, for
            // example 4000 for alipay.
            if (answer.status !== 200) return { ok: false, failure: failure(provider, 'fail', answer.msg) }
            return { ok: true, result: { errMsg: 'requestPayment:ok', orderInfo } }
          } catch {
            return { ok: false, failure: failure(provider, 'fail', 'requestPayment:fail 网络错误') }
          }
        },
      )
      if (choice === 'pay') return paid!
      return { ok: false, failure: failure(provider, choice) }
    } finally {
      opts.setAppVisible(true)
    }
  }

  // Unlike payWithSdk, this leaves the app's visibility alone and starts from a product id and
  // user name instead of a token.
  async function payWithApple(orderInfo: unknown): Promise<PaymentOutcome<PaymentResult>> {
    const info = (orderInfo ?? {}) as Partial<AppleOrderInfo>
    const productid = typeof info.productid === 'string' ? info.productid : ''
    // Only undefined and null count as absent, so a numeric 0 is kept and sent as '0'.
    const username = info.username === undefined || info.username === null ? '' : String(info.username)
    const { choice, paid } = await showSheet(
      {
        provider: 'appleiap',
        lines: [`商品：${productid || '无'}`, `订单号：${username || '无'}`],
        payLabel: '购买',
        allowMissing: false,
      },
      async () => {
        try {
          const answer = await postJson(`${sim}/apple/receipt`, { productid, order_id: username })
          const receipt = (answer.data as { receipt?: string } | undefined)?.receipt
          // A status of 200 is not enough: without a receipt there is nothing to return as
          // transactionReceipt, so the purchase counts as failed.
          if (answer.status !== 200 || !receipt) {
            return { ok: false, failure: failure('appleiap', 'fail', answer.msg || '无法连接到 App Store') }
          }
          return {
            ok: true,
            result: {
              errMsg: 'requestPayment:ok',
              transactionReceipt: receipt,
              transactionIdentifier: `sandbox-${Date.now()}`,
              payment: { productid, username },
            },
          }
        } catch {
          return { ok: false, failure: failure('appleiap', 'fail', '无法连接到 App Store') }
        }
      },
    )
    if (choice === 'pay') return paid!
    if (choice === 'cancel') return { ok: false, failure: failure('appleiap', 'cancel') }
    // Only 'fail' can reach this point, because the sheet was opened without the button for a
    // missing app.
    return { ok: false, failure: failure('appleiap', 'fail', '购买失败，请稍后重试') }
  }

  return {
    clientMissingHelpUrl: opts.clientMissingHelpUrl,
    async getProviders(): Promise<PayProvider[]> {
      // Only the appleiap entry carries requestProducts, so callers can look up products on that
      // provider alone.
      return ids.map((id) =>
        id === 'appleiap'
          ? { id, description: PROVIDER_NAMES[id], requestProducts }
          : { id, description: PROVIDER_NAMES[id] },
      )
    },
    async requestPayment(provider, orderInfo) {
      // Refused before any sheet is drawn, for example appleiap on an Android profile.
      if (!ids.includes(provider)) {
        return { ok: false, failure: { errMsg: `requestPayment:fail provider ${provider} not available` } }
      }
      return provider === 'appleiap' ? payWithApple(orderInfo) : payWithSdk(provider, orderInfo)
    },
  }
}
