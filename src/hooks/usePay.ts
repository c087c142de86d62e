import { isRecord, isBlank } from '@contract/guards'
import { ref } from 'vue'
import { platformLayer, hasPlatform } from '@/platform'
import type { PaymentFailure, PaymentResult } from '@/platform'
import { apiClient, type ApiResponse } from '@/http/http'

/** The user cancelled the payment. Recognised by its kind or by its flag. */
export class PaymentCancelError extends Error {
  readonly isPaymentCancel = true
  constructor(message = '支付已取消') {
    super(message)
    this.name = 'PaymentCancelError'
  }
}

/** The store refused a product request; the failure record travels with the error, unchanged. */
export class PaymentFailureError extends Error {
  readonly code?: string | number
  readonly errCode?: string | number
  constructor(readonly failure: PaymentFailure) {
    // The text goes in `message` only, so a failure reads the same to the checks below as the record did.
    super(failure.errMsg)
    this.name = 'PaymentFailureError'
    this.code = failure.code
    this.errCode = failure.errCode
  }
}

/** The payment app is not installed. Recognised by its kind or by its flag. */
export class PaymentClientMissingError extends Error {
  readonly isPaymentClientMissing = true
  constructor(message = '未安装支付客户端') {
    super(message)
    this.name = 'PaymentClientMissingError'
  }
}

const CANCEL_MARKS = [
  'cancel',
  '6001',
  '取消支付',
  '支付取消',
  '支付未完成',
  '用户取消',
  '用户中途取消',
  '用户放弃',
  '用户关闭',
  '关闭支付',
  '62001',
]

const MISSING_MARKS = ['客户端未安装', '未安装', 'not installed', 'not install']

type Fields = Record<string, unknown>

const isNothing = (v: unknown): boolean => v === undefined || v === null || v === false || v === '' || v === 0

/** A text or a number as text; anything else (and empty or 0) gives nothing. */
function asText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v) && v !== 0) return String(v)
  return ''
}

function field(failure: unknown, name: string): unknown {
  return typeof failure === 'object' && failure !== null ? (failure as Fields)[name] : undefined
}

export function isPaymentCancelled(failure: unknown): boolean {
  if (isNothing(failure)) return false
  if (failure instanceof PaymentCancelError || field(failure, 'isPaymentCancel')) return true
  const parts = ['errMsg', 'message', 'msg', 'code', 'errCode'].map((k) => asText(field(failure, k)))
  // The failure itself counts only when it is a text; a bare number is no cancel code.
  if (typeof failure === 'string') parts.push(failure)
  const text = parts
    .filter((p) => p !== '')
    .join(' ')
    .toLowerCase()
  if (text === '取消') return true
  if (CANCEL_MARKS.some((m) => text.includes(m))) return true
  return text.includes('payment') && text.includes('-2')
}

function helpLink(): string {
  return hasPlatform() ? platformLayer().payment.clientMissingHelpUrl.toLowerCase() : ''
}

export function isClientMissing(failure: unknown): boolean {
  if (isNothing(failure)) return false
  if (failure instanceof PaymentClientMissingError || field(failure, 'isPaymentClientMissing')) return true
  // Only the first text present is read.
  const text = (
    [field(failure, 'errMsg'), field(failure, 'message'), field(failure, 'msg'), failure]
      .map(asText)
      .find((t) => t !== '') ?? ''
  ).toLowerCase()
  if (!text) return false
  const link = helpLink()
  return MISSING_MARKS.some((m) => text.includes(m)) || (link !== '' && text.includes(link))
}

export function installClientMessage(provider: string): string {
  if (provider === 'alipay') return '请先安装支付宝客户端'
  if (provider === 'wxpay') return '请先安装微信客户端'
  return '请先安装对应支付客户端'
}

/** The message of a failure: its `message`, else `errMsg`, else `msg`, else the fallback. */
export function failureMessage(failure: unknown, fallback: string): string {
  for (const k of ['message', 'errMsg', 'msg']) {
    const t = asText(field(failure, k))
    if (t) return t
  }
  return fallback
}

/** The `data` of an order-creation answer, as the payment code reads it. */
export interface PayOrder {
  order_id?: string | number
  order_no?: string
  /** The channel's pay parameters: SDK order information, a web Alipay form, or a record of links. */
  pay_info?: unknown
  /** The pay parameters when `pay_info` is absent or null (union pay: `go_to_link`). */
  data?: unknown
  [field: string]: unknown
}

/** The pay parameters of an order: `pay_info` when present and not null, else `data`, else an empty record. */
export function payParamsOf(order: PayOrder | null | undefined): unknown {
  if (!order || typeof order !== 'object') return {}
  if (order.pay_info !== undefined && order.pay_info !== null) return order.pay_info
  if (order.data !== undefined && order.data !== null) return order.data
  return {}
}

/** An order exists when the answer names it by `order_id` or `order_no`. */
export function isOrder(data: unknown): data is PayOrder {
  if (!isRecord(data)) return false
  const d: PayOrder = data
  return !isBlank(d.order_id) || !isBlank(d.order_no)
}

export interface ProviderPayResult extends PaymentResult {
  provider: string
}

export interface AppleReceiptCheckResult {
  code: unknown
  msg: string
  data: unknown
}

const ORDER_MASK_MS = 2000

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : failureMessage(err, ''))

/** The lowest payment layer: providers, provider payments, service orders and the Apple receipt check. */
export function usePay() {
  const isLoading = ref(false)
  const errorMsg = ref('')

  async function checkSupport(provider: string): Promise<boolean> {
    try {
      const providers = await platformLayer().payment.getProviders()
      return providers.some((p) => p.id === provider)
    } catch (err) {
      console.warn(`检查${provider}支付支持失败:`, err)
      return false
    }
  }

  async function payWithProvider(provider: string, orderInfo: unknown): Promise<ProviderPayResult> {
    if (!(await checkSupport(provider))) throw new Error(`当前环境不支持${provider}支付`)
    isLoading.value = true
    errorMsg.value = ''
    const mask = platformLayer().ui.showLoading({ title: '支付中...', mask: true })
    try {
      let failure: unknown
      try {
        const outcome = await platformLayer().payment.requestPayment(provider, orderInfo)
        if (outcome.ok) return { ...outcome.result, provider }
        failure = outcome.failure
      } catch (err) {
        failure = err
      }
      if (isPaymentCancelled(failure)) {
        errorMsg.value = '支付已取消'
        throw new PaymentCancelError()
      }
      if (isClientMissing(failure)) {
        errorMsg.value = installClientMessage(provider)
        throw new PaymentClientMissingError(errorMsg.value)
      }
      errorMsg.value = failureMessage(failure, '支付失败')
      throw new Error(errorMsg.value)
    } finally {
      isLoading.value = false
      mask.hide()
    }
  }

  /** Creates the service's order of a coin package (entry type 1) or an occupy card (2). */
  async function getRecharge(id: unknown, payType: string, entryType: unknown): Promise<PayOrder> {
    const mask = platformLayer().ui.showLoading({ title: '加载中...', mask: true })
    try {
      const type = Number(entryType)
      let res: ApiResponse<unknown> | undefined
      if (type === 1) {
        res = await apiClient.post('recharge/recharge', {
          params: { recharge_id: id, coupon_user_id: 0, pay_type: payType },
        })
      } else if (type === 2) {
        res = await apiClient.post('occupy/create_order', { params: { pay_type: payType, card_id: id } })
      }
      // A logout answer resolves too; only a status 200 answer carries an order.
      const data = res && res.status === 200 ? res.data : undefined
      if (!isOrder(data)) throw new Error('无法获取订单信息')
      return data
    } catch (err) {
      console.warn('获取订单失败:', err)
      throw new Error(messageOf(err) || '获取订单信息失败', { cause: err })
    } finally {
      // The mask stays a moment so the next step's mask can take over; it never hides a later one.
      setTimeout(() => mask.hide(), ORDER_MASK_MS)
    }
  }

  async function applePay(productId: string, orderId: unknown): Promise<ProviderPayResult> {
    const providers = await platformLayer().payment.getProviders()
    const apple = providers.find((p) => p.id === 'appleiap')
    if (!apple) throw new Error('未找到苹果支付渠道')
    const products = apple.requestProducts
      ? await apple.requestProducts([productId])
      : {
          ok: false as const,
          failure: { errMsg: 'requestProduct:fail not supported' } satisfies PaymentFailure,
        }
    if (!products.ok) throw new PaymentFailureError(products.failure)
    return payWithProvider('appleiap', { productid: productId, username: orderId })
  }

  async function validateApplePayment(receipt: unknown, orderId: unknown): Promise<AppleReceiptCheckResult> {
    isLoading.value = true
    try {
      const res = (await apiClient.post('ios/pay/notify', {
        params: { receipt, order_id: orderId, status: 0, type: 'recharge' },
      })) as ApiResponse<unknown> & { code?: unknown }
      // A logout answer is no verified purchase.
      if (!res || res.status !== 200) throw new Error(res?.msg || '支付验证失败')
      return { code: res.code ?? 0, msg: res.msg || '支付验证成功', data: res.data }
    } catch (err) {
      console.warn('苹果支付验证失败:', err)
      errorMsg.value = messageOf(err) || '支付验证失败'
      throw new Error(errorMsg.value, { cause: err })
    } finally {
      isLoading.value = false
    }
  }

  return {
    isLoading,
    errorMsg,
    checkSupport,
    payWithProvider,
    getRecharge,
    applePay,
    validateApplePayment,
    aliPay: (orderInfo: unknown) => payWithProvider('alipay', orderInfo),
    wxPay: (orderInfo: unknown) => payWithProvider('wxpay', orderInfo),
    xhsPay: (orderInfo: unknown) => payWithProvider('xhspay', orderInfo),
    ksPay: (orderInfo: unknown) => payWithProvider('kspay', orderInfo),
  }
}

export type PaySet = ReturnType<typeof usePay>
