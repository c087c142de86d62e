import { getPlatform, hasPlatform } from '@/platform'

/** The user cancelled the payment. Recognised by its kind or by its flag. */
export class PaymentCancelError extends Error {
  readonly isPaymentCancel = true
  constructor(message = '支付已取消') {
    super(message)
    this.name = 'PaymentCancelError'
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
  parts.push(asText(failure))
  const text = parts
    .filter((p) => p !== '')
    .join(' ')
    .toLowerCase()
  if (text === '取消') return true
  if (CANCEL_MARKS.some((m) => text.includes(m))) return true
  return text.includes('payment') && text.includes('-2')
}

function helpLink(): string {
  return hasPlatform() ? getPlatform().payment.clientMissingHelpUrl.toLowerCase() : ''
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
