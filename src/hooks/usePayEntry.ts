import { isRecord, asString as text } from '@contract/guards'
import { ref } from 'vue'
import { getCurrentPages } from '@/framework'
import { platformLayer } from '@/platform'
import type { ToastIcon } from '@/platform'
import { PAY_CANCEL_ERRMSG } from '@/platform/types/payment'
import { PRODUCTION_ORIGIN } from '@/http/http'
import { getPayWayNew, type PayMethod } from '@/http/payment'
import { useConfig } from '@/store/modules/useConfig'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { $navigate } from '@/utils/navigate'
import { getPlatform as getOsPlatform } from '@/utils/tools'
import { $umTrackEvent } from '@/utils/umeng'
import { $track } from '@/hooks/useTrack'
import { yuanToFen } from '@/utils/money'
import { CurrentPagesFun, PAY_RETURN_KEYS, notifyRoomPaymentReturn } from '@/utils/payReturn'
import { failureMessage, isPaymentCancelled, payParamsOf, usePay, type PayOrder, type PaySet } from './usePay'
import { paymentRun } from './paymentRun'

/** This run's pay set, made on its first payment. */
const paySet = (): PaySet => (paymentRun().pay ??= usePay())

export {
  CurrentPagesFun,
  isRoomPageActive,
  notifyRoomPaymentReturn,
  ROOM_PAYMENT_RETURN,
} from '@/utils/payReturn'
export type { PayMethod } from '@/http/payment'

/** 1 coin recharge, 2 occupy card, 3 prize shipment postage. */
export type PayEntryType = 1 | 2 | 3

/** The package a payment is for: `id`, `price` (yuan) and `productid` (the App Store product id). */
export interface PayItem {
  id?: number | string
  price?: number | string
  productid?: string
  [field: string]: unknown
}

/** One payment handed to the entry. */
export interface PayRequest {
  data?: PayOrder | null
  payType?: string | null
  item?: PayItem | null
  /** A `PayEntryType`; hosted web pages may send it as text. */
  payEntryType?: number | string | null
  /** Called after a successful app-SDK payment, and when the request has no pay type or no rule. */
  cancel?: (() => void) | null
  /** Hosted web pages only: step back one page 1000 ms after the entry starts. */
  navBack?: boolean | number | string | null
  /** Success toast of app-SDK payments instead of "充值成功". */
  toastOk?: string | null
  rechargeId?: number | string | null
  coupon_user_id?: number
  [field: string]: unknown
}

export interface PaySuccessEvent {
  payType: string
  payEntryType: unknown
  orderId: unknown
  rechargeId: unknown
  /** Fen. */
  payAmount: number
  payScene?: string
}

export interface PayStrategyRule {
  name: string
  test: (type: string) => boolean
  run: (request: PayRequest) => Promise<void>
}

interface PayPageOptions {
  pageType: 'payWebview' | 'alipaywap' | 'alipay'
  valid?: (request: PayRequest) => boolean
  params?: (request: PayRequest) => Record<string, unknown>
  invalidMessage?: string
}

/** The app's URL scheme that outside payments return to. */
export const APP_URL_SCHEME = 'velmorakpwr://'
const NAV_BACK_DELAY_MS = 1000
const LINK_MASK_MS = 2000

// Links that leave the app: the web, and the payment apps' own schemes.
const PAY_LINK_SCHEMES = ['http:', 'https:', 'alipays:', 'alipay:', 'weixin:', 'upwrp:', 'snssdk1128:']

function toast(title: string, icon: ToastIcon = 'none'): void {
  platformLayer().ui.showToast({ title, icon })
}

const hideAnyLoading = (): void => platformLayer().ui.hideLoading()

export function normalizePayType(value: unknown): string {
  if (value === undefined || value === null) return ''
  const raw =
    typeof value === 'string' ? value : typeof value === 'number' ? String(value) : JSON.stringify(value)
  return raw.trim().toLowerCase()
}

export function isQxdPayType(type: string): boolean {
  return type.includes('qxd') || type.includes('dou_yin_h5') || type.includes('ddf_h5')
}

const payScene = (entryType: unknown): string =>
  Number(entryType) === 2 ? 'occupying_card' : 'coin_recharge'

/** Failures raised by the link and cashier steps: the platform's cancel text reads as a cancellation. */
function linkError(err: unknown): Error {
  const msg = err instanceof Error ? err.message : failureMessage(err, '')
  return new Error(msg === PAY_CANCEL_ERRMSG ? '支付已取消' : msg || '支付失败')
}

export function trackPaySuccess(ev: PaySuccessEvent): void {
  const entry = Number(ev.payEntryType)
  const properties = {
    pay_type: ev.payType,
    pay_scene: ev.payScene || payScene(entry),
    order_id: ev.orderId ?? '',
    recharge_id: ev.rechargeId ?? '',
    pay_amount: ev.payAmount,
  }
  const common = { eventType: 0, triggerScene: '支付成功回调', properties }
  $umTrackEvent('payment', { ...common, eventName: '付费完成' })
  if (entry === 2) $umTrackEvent('occupying', { ...common, eventName: '霸机卡充值完成' })
  else $umTrackEvent('recharge', { ...common, eventName: '游戏币充值完成' })
}

/** App-SDK payment of a request's order; every failure is shown here. */
async function runNativePay(
  payFn: (orderInfo: unknown) => Promise<unknown>,
  request: PayRequest,
): Promise<void> {
  const params = payParamsOf(request.data)
  if (params === '' || (isRecord(params) && Object.keys(params).length === 0)) {
    toast('支付参数错误')
    return
  }
  try {
    await payFn(params)
    trackPaySuccess({
      payType: text(request.payType),
      payEntryType: request.payEntryType,
      orderId: request.data?.order_id ?? '',
      rechargeId: request.item?.id ?? '',
      payAmount: yuanToFen(request.item?.price),
      payScene: payScene(request.payEntryType),
    })
    toast(text(request.toastOk) || '充值成功', 'success')
    await useUserInfo().getUserInfo()
    notifyRoomPaymentReturn()
    request.cancel?.()
  } catch (err) {
    console.warn('[支付] 应用内支付失败:', err)
    if (isPaymentCancelled(err)) return
    const msg = failureMessage(err, '')
    $track.event('', msg || '支付失败或取消')
    // The user has to learn why nothing happened (a missing payment app, say); the pay sheet stays open.
    toast(msg || '支付失败')
  }
}

function isAllowedLink(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim())?.[1]?.toLowerCase()
  return scheme !== undefined && PAY_LINK_SCHEMES.includes(scheme)
}

/** Opens a payment link in another app; the current page is remembered for the way back. */
async function openPayLink(url: string): Promise<void> {
  const mask = platformLayer().ui.showLoading({ title: '支付中...', mask: true })
  try {
    if (!url) {
      toast('支付链接缺失')
      return
    }
    if (!isAllowedLink(url)) {
      console.warn('[支付跳转] 链接协议不受支持，未打开')
      toast('调起支付失败')
      return
    }
    // Remembered only for a link that is really opened, so a failed one leaves no return behind.
    CurrentPagesFun()
    const opened = await platformLayer().runtime.openURL(url)
    if (!opened.ok) {
      console.warn('[支付跳转] 调起链接失败:', opened.errMsg)
      platformLayer().storage.set(PAY_RETURN_KEYS.fullPath, null)
      toast('调起支付失败')
    }
  } catch (err) {
    throw linkError(err)
  } finally {
    setTimeout(() => mask.hide(), LINK_MASK_MS)
  }
}

export function bridgePageUrl(h5Url: string): string {
  const origin = PRODUCTION_ORIGIN || platformLayer().settings.productionOrigin
  return (
    `${origin}/webh5/dypay.html?url=${encodeURIComponent(h5Url)}` +
    `&return_schema=${encodeURIComponent(APP_URL_SCHEME)}` +
    `&return_url=${encodeURIComponent(`${origin}/webh5/#/pages/recharge/recharge`)}`
  )
}

async function handleQxdPay(request: PayRequest): Promise<void> {
  if (!request.data) throw new Error('订单信息缺失')
  const params = payParamsOf(request.data)
  if (!isRecord(params)) return
  const h5Url = text(params.h5_url)
  if (h5Url) return openPayLink(bridgePageUrl(h5Url))
  const link = [params.openlink, params.go_to_link, params.jump_url].map(text).find((v) => v !== '')
  if (link) return openPayLink(link)
}

/** Opens the app's cashier page for a web payment. */
async function openPayPage(request: PayRequest, opts: PayPageOptions): Promise<void> {
  const mask = platformLayer().ui.showLoading({ title: '支付中...', mask: true })
  try {
    if (opts.valid && !opts.valid(request)) {
      toast(opts.invalidMessage ?? '支付参数错误')
      return
    }
    const params = opts.params?.(request) ?? {}
    if (opts.pageType === 'alipaywap' || opts.pageType === 'alipay') {
      platformLayer().storage.set(PAY_RETURN_KEYS.formHtml, payParamsOf(request.data))
    }
    const query = Object.entries(params)
      .map(([name, value]) => `&${name}=${encodeURIComponent(text(value))}`)
      .join('')
    await $navigate.to(`/pages/recharge/PayPolymerize?type=${opts.pageType}${query}`)
  } catch (err) {
    throw linkError(err)
  } finally {
    setTimeout(() => mask.hide(), LINK_MASK_MS)
  }
}

const unionLink = (request: PayRequest): string => {
  const inner = request.data?.data
  return isRecord(inner) ? text(inner.go_to_link) : ''
}

function alipayH5EntryType(request: PayRequest): number {
  const own = Number(request.payEntryType)
  if (own === 1 || own === 2 || own === 3) return own
  return Number(platformLayer().storage.get(PAY_RETURN_KEYS.payEntryType))
}

export const payStrategyRules: readonly PayStrategyRule[] = [
  { name: 'ios', test: (t) => t === 'ios', run: (r) => iosPay(r.item ?? {}, r.payEntryType) },
  { name: 'alipay', test: (t) => t === 'alipay', run: (r) => runNativePay(paySet().aliPay, r) },
  { name: 'weixin', test: (t) => t === 'weixin', run: (r) => runNativePay(paySet().wxPay, r) },
  { name: 'outside-link', test: isQxdPayType, run: handleQxdPay },
  {
    name: 'union',
    test: (t) => t.includes('union'),
    run: (r) =>
      openPayPage(r, {
        pageType: 'payWebview',
        valid: (req) => unionLink(req) !== '',
        invalidMessage: '支付链接缺失',
        params: (req) => ({ payUrl: unionLink(req) }),
      }),
  },
  {
    name: 'alipay_h5',
    test: (t) => t === 'alipay_h5',
    run: (r) => {
      if (alipayH5EntryType(r) === 2) return openPayPage(r, { pageType: 'alipaywap' })
      const orderRef = (req: PayRequest) => text(req.data?.pay_info) || text(req.data?.order_id)
      return openPayPage(r, {
        pageType: 'alipay',
        valid: (req) => orderRef(req) !== '',
        invalidMessage: '支付参数错误',
        params: (req) => ({ order_id: orderRef(req) }),
      })
    },
  },
]

/** The rule that handles a pay type, by its normalised form. */
export function findPayStrategy(payType: unknown): PayStrategyRule | undefined {
  const type = normalizePayType(payType)
  return type ? payStrategyRules.find((r) => r.test(type)) : undefined
}

function hasQrCode(params: unknown): boolean {
  return isRecord(params) && text(params.qr_code) !== ''
}

/** Steps back from a hosted page 1000 ms on, unless another page (a cashier) has come on top of it. */
function scheduleNavBack(): void {
  const pages = getCurrentPages()
  const origin = pages[pages.length - 1]
  setTimeout(() => {
    const now = getCurrentPages()
    if (origin && now[now.length - 1] !== origin) return
    void $navigate.back()
  }, NAV_BACK_DELAY_MS)
}

async function runEntry(request: PayRequest): Promise<void> {
  if (request.navBack && !hasQrCode(payParamsOf(request.data))) scheduleNavBack()
  const type = normalizePayType(request.payType)
  if (!type) {
    // The order may hold a cashier address or a pay form: log only what was missing.
    console.warn('[支付策略] 支付类型缺失：', JSON.stringify(request.payType ?? null))
    hideAnyLoading()
    toast('支付类型缺失，请重试')
    request.cancel?.()
    return
  }
  const rule = payStrategyRules.find((r) => r.test(type))
  if (!rule) {
    console.warn(`[支付策略] 未找到匹配的处理规则：${type}`)
    hideAnyLoading()
    toast('暂不支持该支付方式')
    request.cancel?.()
    return
  }
  try {
    await rule.run(request)
  } catch (err) {
    console.warn(`[支付策略] 执行处理函数失败(${type}):`, err)
    hideAnyLoading()
    if (!isPaymentCancelled(err)) toast('支付处理失败')
  }
}

/** Runs one payment by its pay method's channel; every failure is shown (or kept silent) inside. */
export async function runPayEntry(request?: PayRequest | null): Promise<void> {
  if (!request) {
    toast('支付参数错误')
    return
  }
  // One payment at a time: a second entry while one runs is dropped. The lock is this run's, so a
  // payment left over from a previous run holds none.
  const run = paymentRun()
  if (run.inFlight) {
    console.warn('[支付策略] 已有支付进行中，本次请求已忽略')
    return
  }
  run.inFlight = true
  try {
    await runEntry(request)
  } catch (err) {
    if (isPaymentCancelled(err)) return
    throw linkError(err)
  } finally {
    run.inFlight = false
  }
}

/** The whole Apple purchase of one package; never rejects. */
async function iosPay(item: PayItem, entryType: unknown): Promise<void> {
  platformLayer().ui.showLoading({ title: '处理中...', mask: true })
  try {
    const pay = paySet()
    const order = await pay.getRecharge(item?.id, 'ios', entryType)
    const orderId = order.order_id
    if (orderId === undefined || orderId === null || orderId === '') throw new Error('创建苹果订单失败')
    const purchase = await pay.applePay(text(item?.productid).trim(), orderId)
    await pay.validateApplePayment(purchase.transactionReceipt, orderId)
    trackPaySuccess({
      payType: 'ios',
      payEntryType: entryType,
      orderId,
      rechargeId: item?.id,
      payAmount: yuanToFen(item?.price),
    })
    toast('充值成功', 'success')
    await useUserInfo().getUserInfo()
    notifyRoomPaymentReturn()
  } catch (err) {
    console.warn('苹果支付失败：', err)
    if (!isPaymentCancelled(err)) toast(failureMessage(err, '') || '充值失败')
  } finally {
    // The purchase is over: whatever mask its steps left up goes too.
    hideAnyLoading()
  }
}

/** Apple in-app purchase of one package, as pages call it directly; one payment at a time. */
export async function handleIOSPay(item: PayItem | null | undefined, entryType: unknown): Promise<void> {
  const run = paymentRun()
  if (run.inFlight) {
    console.warn('[支付策略] 已有支付进行中，本次请求已忽略')
    return
  }
  run.inFlight = true
  try {
    await iosPay(item ?? {}, entryType)
  } finally {
    run.inFlight = false
  }
}

/** True while a payment runs through the entry. */
export const isPayInFlight = (): boolean => paymentRun().inFlight

/** The pay methods offered to the user; on the iOS review build only Apple's. */
export function usePayMethods() {
  const payMethods = ref<PayMethod[]>([])
  async function getPayMethods(): Promise<void> {
    try {
      const res = await getPayWayNew({ client: 'APP' })
      const list = res && res.status === 200 && Array.isArray(res.data) ? res.data : []
      const reviewIos = getOsPlatform() === 'ios' && useConfig().isVersionMatch.value
      const isIos = (m: PayMethod) => normalizeKey(m?.key) === 'ios'
      payMethods.value = list.filter((m) => (reviewIos ? isIos(m) : !isIos(m)))
    } catch (err) {
      console.warn('获取支付方式失败：', err)
      payMethods.value = []
    }
  }
  return { payMethods, getPayMethods }
}

const normalizeKey = (key: unknown): string => (typeof key === 'string' ? key.toLowerCase() : '')

export { getPayWayNew }
